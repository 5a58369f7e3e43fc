import i18next from "i18next";
import { rootLogger } from "../logging";
import { appRoot } from "../Vars";
import { strings } from "./strings";

console.log("langResources", strings);

/** The one translation instance every screen and dialog uses; the host reaches it as `webapp.i18n`. */
export const i18n = i18next.createInstance();

// Arabic texts read right to left; every other language of the table left to right.
i18n.on("languageChanged", () => {
  appRoot?.setAttribute("dir", i18n.resolvedLanguage === "ar" ? "rtl" : "ltr");
});

void i18n
  .init({
    lng: "en",
    fallbackLng: "en",
    ns: ["translations"],
    defaultNS: "translations",
    // Keys are English phrases and host texts are looked up as keys too: no part of one is a
    // namespace or a path.
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    debug: true,
    resources: strings,
    // The table is in the script, so the instance is usable as soon as this module has run.
    initAsync: false,
  })
  .then(() => rootLogger.info("loaded"));

/** Called by the host (as `webapp.setLanguage`) to switch the display language; any code is accepted. */
export function setLanguage(lang: string): void {
  // The translation library reads anything but text as a list of codes and throws on it.
  if (typeof lang !== "string") {
    rootLogger.warn("setLanguage: dropped, not a language code:", lang);
    return;
  }
  void i18n.changeLanguage(lang);
}
