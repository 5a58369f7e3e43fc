import { useSyncExternalStore } from "react";
import type { TFunction } from "i18next";
import { englishText, i18n, stringsAreSetUp, whenStringsSetUp } from "./i18n/i18n";

/**
 * The display language's texts for every screen and dialog: one subscription to the language,
 * shared by all. A component that takes its texts here is drawn anew when the language changes,
 * also when its memo would keep it; mounting one costs no more than a store's hook, which a
 * classroom's rows, each with its gauge, pay hundreds of times over.
 */
const listeners = new Set<() => void>();
let language = 0;
/** A key's text in the display language: a row draws the same few texts again and again. */
const plainTexts = new Map<string, string>();
/** The language the screens were drawn in: English until the host changes it. */
let drawnIn = "en";
i18n.on("languageChanged", (lng: string) => {
  // The instance's set-up announces the English the screens are already drawn in.
  if (lng === drawnIn && language === 0) return;
  drawnIn = lng;
  language++;
  plainTexts.clear();
  for (const listener of listeners) listener();
});
// The host holds the same instance and may add or remove texts: the next drawing reads them.
whenStringsSetUp(() => {
  i18n.store.on("added", () => plainTexts.clear());
  i18n.store.on("removed", () => plainTexts.clear());
});

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const readLanguage = () => language;
function translate(...args: Parameters<TFunction>): string {
  const [key, options] = args;
  // Only a lone key is kept: options can interpolate, count or pick another language.
  if (typeof key !== "string" || options !== undefined) return i18n.t(...args);
  let text = plainTexts.get(key);
  if (text === undefined) {
    // Before the translation instance is set up, the language is English.
    text = stringsAreSetUp() ? i18n.t(key) : englishText(key);
    plainTexts.set(key, text);
  }
  return text;
}
const t = translate as TFunction;

/**
 * Looks `keys` up in a task of their own once the strings are set up, so that the drawing that
 * first shows them finds their texts kept. The translation library's first lookups are slow on
 * an old tablet (tens of milliseconds for the first), and a classroom's first rows, drawn in one
 * frame, would otherwise pay them all at once.
 */
export function prepareTexts(keys: readonly string[]): void {
  whenStringsSetUp(() => {
    setTimeout(() => {
      for (const key of keys) translate(key);
    }, 0);
  });
}

/** `t` of the display language. */
export function useTexts(): TFunction {
  useSyncExternalStore(subscribe, readLanguage);
  return t;
}
