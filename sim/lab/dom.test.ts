/*
 * Checks that h keeps markup in text literal, attaches functions as click listeners, and throws
 * for handler attributes given as strings, whatever their letter case.
 */
import { h } from "./dom";

describe("h", () => {
  it("shows text as text and wires functions as listeners", () => {
    const clicked = vi.fn();
    const button = h("button", { text: "<b>Go</b>", onClick: clicked });
    expect(button.textContent).toBe("<b>Go</b>");
    expect(button.children).toHaveLength(0);
    button.click();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it.each(["onclick", "onError", "ONLOAD"])("refuses a %s handler given as text", (name) => {
    expect(() => h("img", { [name]: "alert(1)" })).toThrow(TypeError);
  });
});
