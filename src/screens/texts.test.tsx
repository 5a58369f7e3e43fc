/*
 * Checks that `useTexts` redraws its components when the display language changes and that its `t`
 * honours the options of a single call. The labels' props stay the same across a switch, so only
 * the hook's subscription can change their text. The language is shared by the tests and put back
 * to English after each.
 */
import { act, render, screen } from "@testing-library/react";
import React, { memo } from "react";
import { setLanguage } from "../i18n/i18n";
import { useTexts } from "./texts";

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
    act(() => setLanguage("pt"));
    expect(screen.getByText("Voltar")).toBeInTheDocument();
    expect(screen.getByText("Renomear")).toBeInTheDocument();
    act(() => setLanguage("en"));
    expect(screen.getByText("Back")).toBeInTheDocument();
  });

  it("keeps a lone key's text, never one that options changed", () => {
    function Both() {
      const t = useTexts();
      // The call with options comes first, so a text kept under its key alone would show up in the
      // second span.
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
});
