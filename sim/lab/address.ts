/**
 * The lab's address is its state: which classroom, which call form, which frame size, the
 * host's settings and its scan error. Reloading the lab or its frame keeps all of them, and
 * the frame's own address carries the part the simulated host reads as it installs.
 */
import { defaultSettings, presetNames } from "../index";
import type { HostForm, PresetName, SimSettings } from "../types";

export type FrameSize = "phone" | "tablet";

/** What the frame shows: the shipped page, or the host check in its place. */
export type FramePage = "page" | "check";

const framePaths: Record<FramePage, string> = {
  page: "/page.html",
  check: "/check/check.html",
};

export const frameSizes: Record<FrameSize, { width: number; height: number; label: string }> = {
  phone: { width: 390, height: 844, label: "Phone 390 × 844" },
  tablet: { width: 820, height: 1180, label: "Tablet 820 × 1180" },
};

/** The seventeen display languages a host may set, with the names a tester reads. */
export const languages: ReadonlyArray<readonly [code: string, name: string]> = [
  ["en", "English"],
  ["pt", "Português"],
  ["es", "Español"],
  ["zh-CN", "简体中文"],
  ["ar", "العربية"],
  ["de", "Deutsch"],
  ["ru", "Русский"],
  ["fi", "Suomi"],
  ["lt", "Lietuvių"],
  ["tr", "Türkçe"],
  ["zh-TW", "繁體中文"],
  ["ko", "한국어"],
  ["lv", "Latviešu"],
  ["cs", "Čeština"],
  ["fr", "Français"],
  ["ja", "日本語"],
  ["th", "ไทย"],
];

export interface LabAddress {
  preset: PresetName;
  host: HostForm;
  size: FrameSize;
  /** Settings that differ from the host's defaults. */
  settings: Partial<SimSettings>;
  /** The error key scan starts are refused with; "" for none. */
  scanError: string;
  /** The display language the lab sets after each load; "" leaves the page's own. */
  lang: string;
  frame: FramePage;
}

const settingKeys = Object.keys(defaultSettings) as Array<keyof SimSettings>;

const isPreset = (value: string | null): value is PresetName =>
  value !== null && (presetNames as string[]).includes(value);

/** Reads the lab's own query; anything unusable falls back to the default. */
export function readAddress(search: string): LabAddress {
  const query = new URLSearchParams(search);
  const preset = query.get("preset");
  const host = query.get("host");
  const size = query.get("size");
  const lang = query.get("lang") ?? "";
  const settings: Partial<SimSettings> = {};
  for (const key of settingKeys) {
    const text = query.get(key);
    if (text === null || text === "") continue;
    const value = Number(text);
    if (value >= 0 && value !== defaultSettings[key]) settings[key] = value;
  }
  return {
    preset: isPreset(preset) ? preset : "three",
    host: host === "android" ? "android" : "ios",
    size: size === "tablet" ? "tablet" : "phone",
    settings,
    scanError: query.get("scanError") ?? "",
    lang: languages.some(([code]) => code === lang) ? lang : "",
    frame: query.get("frame") === "check" ? "check" : "page",
  };
}

function hostQuery(address: LabAddress): URLSearchParams {
  const query = new URLSearchParams({ host: address.host, preset: address.preset });
  for (const key of settingKeys) {
    const value = address.settings[key];
    if (value !== undefined && value !== defaultSettings[key]) query.set(key, String(value));
  }
  if (address.scanError) query.set("scanError", address.scanError);
  return query;
}

/** The lab's query: the host's part, then the lab's own. */
export function labSearch(address: LabAddress): string {
  const query = hostQuery(address);
  if (address.size !== "phone") query.set("size", address.size);
  if (address.lang) query.set("lang", address.lang);
  if (address.frame !== "page") query.set("frame", address.frame);
  return `?${query}`;
}

/**
 * The frame's address: the shipped page (or the host check) with the simulated host, told
 * only what it reads.
 */
export function frameSrc(address: LabAddress): string {
  return `${framePaths[address.frame]}?${hostQuery(address)}`;
}
