import i18next, { type i18n as Instance } from "i18next";
import { rootLogger } from "../logging";
import { appRoot } from "../Vars";
import { strings } from "./strings";

/**
 * The one translation instance every screen and dialog uses; the host reaches it as
 * `webapp.i18n`. Its set-up is most of what the page's script costs before the first frame, and
 * the first frame needs nothing of it: the entry sets it up once that frame is painted, and
 * whoever uses the instance before then sets it up first.
 */
export const i18n = i18next.createInstance();

/** Arabic texts read right to left; every other language of the table left to right. */
const layOutFor = (language: string | undefined) =>
  appRoot?.setAttribute("dir", language === "ar" ? "rtl" : "ltr");
layOutFor("en");
i18n.on("languageChanged", () => layOutFor(i18n.resolvedLanguage));

let setUp = false;
const onSetUp: (() => void)[] = [];

/** What the instance holds only once it is set up, its own state and the store's methods. */
const fieldsOfSetUp = ["language", "languages", "resolvedLanguage", "store", "translator"];
const storeMethods = [
  "getResource",
  "hasResourceBundle",
  "getResourceBundle",
  "getDataByLanguage",
  "addResource",
  "addResources",
  "addResourceBundle",
  "removeResourceBundle",
];

/** Every method of the instance, and every field that the set-up fills, sets the instance up first. */
function setUpAtFirstUse(instance: Instance): () => void {
  const target = instance as unknown as Record<string, unknown>;
  const methods = Object.keys(target).filter((name) => typeof target[name] === "function");
  const own = new Map(methods.map((name) => [name, target[name]]));
  for (const name of [...methods, ...storeMethods]) {
    target[name] = (...args: unknown[]) => {
      setUpStrings();
      return (target[name] as (...args: unknown[]) => unknown)(...args);
    };
  }
  for (const name of ["isInitialized", ...fieldsOfSetUp]) {
    Object.defineProperty(target, name, {
      configurable: true,
      enumerable: true,
      get() {
        setUpStrings();
        return target[name];
      },
      set(value) {
        setUpStrings();
        target[name] = value;
      },
    });
  }
  return () => {
    for (const name of ["isInitialized", ...fieldsOfSetUp, ...storeMethods]) delete target[name];
    for (const [name, method] of own) target[name] = method;
  };
}
const undoFirstUse = setUpAtFirstUse(i18n);

/** Sets the translation instance up, once: the table to the console, then the library's own set-up. */
export function setUpStrings(): void {
  if (setUp) return;
  setUp = true;
  undoFirstUse();
  console.log("langResources", strings);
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
      // The table is in the script, so the instance is usable as soon as this has run.
      initAsync: false,
    })
    .then(() => rootLogger.info("loaded"));
  for (const callback of onSetUp.splice(0)) callback();
}

/** Whether the translation instance is set up; until then the display language is English. */
export const stringsAreSetUp = (): boolean => setUp;

/** Runs `callback` once the translation instance is set up: now, when it already is. */
export function whenStringsSetUp(callback: () => void): void {
  if (setUp) callback();
  else onSetUp.push(callback);
}

/**
 * A key's English text, or the key itself when English lacks it: what the instance gives for a
 * lone key before anything has changed its language.
 */
export function englishText(key: string): string {
  const english = strings.en.translations;
  return Object.prototype.hasOwnProperty.call(english, key) ? english[key] : key;
}

/** Called by the host (as `webapp.setLanguage`) to switch the display language; any code is accepted. */
export function setLanguage(lang: string): void {
  // The translation library reads anything but text as a list of codes and throws on it.
  if (typeof lang !== "string") {
    rootLogger.warn("setLanguage: dropped, not a language code:", lang);
    return;
  }
  void i18n.changeLanguage(lang);
}
