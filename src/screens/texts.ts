import { useSyncExternalStore } from "react";
import type { TFunction } from "i18next";
import { i18n } from "../i18n/i18n";

/**
 * The display language's texts for components drawn once per device. The framework binding's
 * own hook copies the whole translation instance for every component it mounts, which a
 * classroom's rows pay three hundred times over; this one shares a single subscription and
 * still draws its component anew when the language changes.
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

/** `t` of the display language, as the framework binding's hook gives it. */
export function useTexts(): TFunction {
  useSyncExternalStore(subscribe, readLanguage);
  return t;
}
