/*
 * Checks that texts follow the display language and the host's changes to the tables, though lone
 * keys are kept between drawings. The first tests share one module graph, so each puts back what
 * it changed in language or table. The last two load fresh modules to watch the time before and
 * just after the strings are set up.
 */
import { act, render, screen } from "@testing-library/react";
import React, { Profiler, memo } from "react";
import { i18n, setLanguage } from "./i18n/i18n";
import { strings } from "./i18n/strings";
import { useTexts } from "./texts";

// The language lives in the module, not in a component, so it would otherwise carry over into the
// next test.
afterEach(() => setLanguage("en"));

/** Memoised without props, so only the language can draw it anew. */
const Label = memo(function Label({ textKey }: { textKey: string }) {
  const t = useTexts();
  return <span>{t(textKey)}</span>;
});

describe("useTexts", () => {
  it("draws every component that uses it anew in the new language, also memoised ones", () => {
    render(
      <>
        <Label textKey="Back" />
        <Label textKey="Rename" />
      </>,
    );
    expect(screen.getByText("Back")).toBeInTheDocument();
    // The change raises the counter that the hook subscribes to, which redraws a label even though
    // its props are the same.
    act(() => setLanguage("pt"));
    expect(screen.getByText("Voltar")).toBeInTheDocument();
    expect(screen.getByText("Renomear")).toBeInTheDocument();
    act(() => setLanguage("en"));
    expect(screen.getByText("Back")).toBeInTheDocument();
  });

  it("keeps a lone key's text, never one that options changed", () => {
    function Both() {
      const t = useTexts();
      // The order matters: the lookup with options runs first, so if its "Voltar" were kept under
      // "Back", the second span would show it too.
      return (
        <>
          <span>{t("Back", { lng: "pt" })}</span>
          <span>{t("Back")}</span>
        </>
      );
    }
    render(<Both />);
    expect(screen.getByText("Voltar")).toBeInTheDocument();
    expect(screen.getByText("Back")).toBeInTheDocument();
  });

  it("reads a text that the host added at the next drawing", () => {
    const { rerender } = render(<Label textKey="Back" />);
    // The instance holds the table itself, so the table's own entry changes with it.
    const original = strings.en.translations.Back;
    i18n.addResource("en", "translations", "Back", "Go back");
    try {
      // Adding a text empties the kept ones but notifies no component. The new key mounts a new
      // label, since the memo would skip one with unchanged props.
      rerender(<Label textKey="Back" key="again" />);
      expect(screen.getByText("Go back")).toBeInTheDocument();
    } finally {
      i18n.addResource("en", "translations", "Back", original);
    }
    rerender(<Label textKey="Back" key="once more" />);
    expect(screen.getByText("Back")).toBeInTheDocument();
  });

  it("reads a language that the host took away at the next drawing", () => {
    i18n.addResourceBundle("xx", "translations", { Back: "Zuruck" });
    act(() => setLanguage("xx"));
    const { rerender } = render(<Label textKey="Back" />);
    expect(screen.getByText("Zuruck")).toBeInTheDocument();
    // The language stays "xx"; only the kept "Zuruck" is dropped, so the next lookup gives "Back".
    i18n.removeResourceBundle("xx", "translations");
    rerender(<Label textKey="Back" key="again" />);
    expect(screen.getByText("Back")).toBeInTheDocument();
  });

  it("draws the first screen in English before the translation instance is set up, and not again at its set-up", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.resetModules();
    const strings = await import("./i18n/i18n");
    const { useTexts: freshTexts } = await import("./texts");
    function FreshLabel({ textKey }: { textKey: string }) {
      return <span>{freshTexts()(textKey)}</span>;
    }
    const commits = vi.fn();
    render(
      <Profiler id="label" onRender={commits}>
        <FreshLabel textKey="Back" />
      </Profiler>,
    );
    expect(screen.getByText("Back")).toBeInTheDocument();
    expect(strings.stringsAreSetUp()).toBe(false);

    // Set-up announces "en" while the counter is still 0, which the listener ignores, so the
    // commits stay at one. "de" then raises the counter to 1 and brings the second.
    act(() => strings.setUpStrings());
    expect(commits).toHaveBeenCalledTimes(1);
    act(() => strings.setLanguage("de"));
    expect(commits).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Zurück")).toBeInTheDocument();
  });

  it("looks prepared texts up in a task after the set-up, so that drawing them first looks up nothing", async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(console, "log").mockImplementation(() => {});
      vi.resetModules();
      const strings = await import("./i18n/i18n");
      const { prepareTexts, useTexts: freshTexts } = await import("./texts");
      function FreshLabels({ keys }: { keys: string[] }) {
        const t = freshTexts();
        return keys.map((key) => <span key={key}>{t(key)}</span>);
      }
      prepareTexts(["Back", "Rename"]);
      act(() => strings.setUpStrings());
      // Spied on after the set-up but before the timer runs, so the spy sees every lookup of the
      // prepared keys.
      const lookUp = vi.spyOn(strings.i18n, "t");
      expect(lookUp).not.toHaveBeenCalled();

      vi.runOnlyPendingTimers();
      expect(lookUp.mock.calls.map(([key]) => key)).toEqual(["Back", "Rename"]);
      // Clears the recorded calls only; the kept texts remain, and the drawing below must be
      // served from them.
      lookUp.mockClear();
      render(<FreshLabels keys={["Back", "Rename"]} />);
      expect(screen.getByText("Back")).toBeInTheDocument();
      expect(screen.getByText("Rename")).toBeInTheDocument();
      expect(lookUp).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
