/*
 * Checks the rendered button through the DOM: its class attribute, its content and what a press
 * does. A test renders `ActionButton`, finds it by role and accessible name and, where behaviour
 * matters, clicks it with `userEvent`. A `vi.fn()` call-back counts the presses that got through,
 * and a spy on the "button" logger shows whether a failure was reported.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { getLogger } from "./logging";
import React from "react";
import { ActionButton } from "./ActionButton";

describe("ActionButton", () => {
  // The empty string is falsy like `undefined`, so it must give "disabled" with no leading space.
  it.each([
    ["action_button backButton", true, "action_button backButton disabled"],
    [undefined, true, "disabled"],
    ["action_button backButton", false, "action_button backButton"],
    ["", true, "disabled"],
  ])("with classes %j and disabled %s carries %j", (domClassName, disabled, expected) => {
    render(<ActionButton label="Go" domClassName={domClassName} disabled={disabled} />);
    // The whole attribute is compared, so the order of the classes and the single space between
    // them count.
    expect(screen.getByRole("button", { name: "Go" })).toHaveAttribute("class", expected);
  });

  it("carries no class at all when enabled without classes", () => {
    render(<ActionButton label="Go" />);
    // React leaves the attribute out when `className` is `undefined`; an empty class attribute
    // would fail here.
    expect(screen.getByRole("button", { name: "Go" })).not.toHaveAttribute("class");
  });

  it("shows its label in bold as its only content", () => {
    render(<ActionButton label="< Back" domClassName="action_button" callBack={vi.fn()} />);
    const button = screen.getByRole("button", { name: "< Back" });
    expect(button.childNodes).toHaveLength(1);
    expect(button.firstChild).toHaveProperty("tagName", "B");
    expect(button).toHaveTextContent(/^< Back$/);
  });

  it("runs its call-back once per press", async () => {
    const user = userEvent.setup();
    const callBack = vi.fn();
    render(<ActionButton label="Go" callBack={callBack} />);
    await user.click(screen.getByRole("button", { name: "Go" }));
    await user.click(screen.getByRole("button", { name: "Go" }));
    expect(callBack).toHaveBeenCalledTimes(2);
  });

  it("ignores presses while disabled and acts again once enabled", async () => {
    const user = userEvent.setup();
    const callBack = vi.fn();
    const { rerender } = render(<ActionButton label="Go" callBack={callBack} disabled />);
    expect(screen.getByRole("button", { name: "Go" })).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Go" }));
    expect(callBack).not.toHaveBeenCalled();

    // The rerender keeps the same button, so this shows the click handler coming back once
    // `disabled` is dropped.
    rerender(<ActionButton label="Go" callBack={callBack} disabled={false} />);
    await user.click(screen.getByRole("button", { name: "Go" }));
    expect(callBack).toHaveBeenCalledTimes(1);
  });

  it("does nothing when pressed without a call-back", async () => {
    const user = userEvent.setup();
    // The component takes its logger at import; the spy reaches it because `getLogger` gives the
    // same object for the same name.
    const error = vi.spyOn(getLogger("button"), "error");
    render(<ActionButton label="Go" />);
    await user.click(screen.getByRole("button", { name: "Go" }));
    expect(error).not.toHaveBeenCalled();
  });

  it("logs a call-back that fails instead of leaving the failure unhandled", async () => {
    const user = userEvent.setup();
    const error = vi.spyOn(getLogger("button"), "error");
    const failure = new Error("no answer");
    render(<ActionButton label="Go" callBack={() => Promise.reject(failure)} />);
    await user.click(screen.getByRole("button", { name: "Go" }));
    expect(error).toHaveBeenCalledWith("button action failed:", "Go", failure);
  });
});
