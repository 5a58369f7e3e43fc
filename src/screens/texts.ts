import { useSyncExternalStore } from "react";
import type { TFunction } from "i18next";
import { i18n } from "../i18n/i18n";

/**
 * The display language's texts for every screen and dialog: one subscription to the language,
 * shared by all. A component that takes its texts here is drawn anew when the language changes,
 * also when its memo would keep it; mounting one costs no more than a store's hook, which a
 * classroom's rows, each with its gauge, pay hundreds of times over.
 */
const listeners = new Set<() => void>();
let language = 0;
i18n.on("languageChanged", () => {
  language++;
  for (const listener of listeners) listener();
});

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const readLanguage = () => language;
const t: TFunction = ((...args: Parameters<TFunction>) => i18n.t(...args)) as TFunction;

/** `t` of the display language. */
export function useTexts(): TFunction {
  useSyncExternalStore(subscribe, readLanguage);
  return t;
}
