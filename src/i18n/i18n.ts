import i18next from "i18next";
import { rootLogger } from "../logging";
import { strings } from "./strings";

console.log("langResources", strings);

/** The one translation instance every screen and dialog uses. */
export const i18n = i18next.createInstance();
i18n
  .init({
    lng: "en",
    fallbackLng: "en",
    ns: ["translations"],
    defaultNS: "translations",
    interpolation: { escapeValue: false },
    debug: true,
    resources: strings,
    initAsync: false,
  })
  .then(() => rootLogger.info("loaded"));

/** Called by the host to switch the display language. */
export function setLanguage(lang: string): void {
  i18n.changeLanguage(lang);
}
