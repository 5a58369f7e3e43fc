/**
 * The kinds of value the host contract fixes, as the host check tests them, and how the check
 * shows a host's value; what each command's answer may be is in contract.ts.
 */
import { NO_BATTERY_LEVEL, ZoltDeviceMode, ZoltProductTypes } from "../BLE/types";
import { strings } from "../i18n/strings";

const cap = (text: string) => (text.length > 200 ? `${text.slice(0, 200)}…` : text);

/** A value as the report shows it: its JSON text where it has one (cut at 200), and its kind. */
export function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (typeof value === "string") return `${cap(JSON.stringify(value))} (text)`;
  if (typeof value === "number") return `${String(value)} (number)`;
  if (typeof value === "function") return "a function";
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    // A value with cycles or without a usable form; its kind still says enough.
  }
  return cap(text ?? typeof value);
}

/** A call as the report writes it: `BLEConnectToDevice(1001)`. */
export const callText = (command: string, args: readonly unknown[]) =>
  `${command}(${args.map((arg) => (typeof arg === "string" ? JSON.stringify(arg) : describe(arg).replace(/ \(number\)$/, ""))).join(", ")})`;

/** Four whole numbers, the last with "B" (or "b") before it: "1.0.1.B44". */
export const isVersionText = (value: unknown): value is string =>
  typeof value === "string" && /^\d+\.\d+\.\d+\.[Bb]\d+$/.test(value);

/** Two version texts compared part by part: below 0 when `a` is older, 0 when the same. */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) => version.split(/\.[Bb]?/).map(Number);
  const [left, right] = [parts(a), parts(b)];
  const differing = left.findIndex((part, i) => part !== right[i]);
  return differing < 0 ? 0 : left[differing] - right[differing];
}

const isWhole = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

const productNumbers = Object.values(ZoltProductTypes).filter(
  (value): value is number => typeof value === "number" && value !== ZoltProductTypes.UNKNOWN,
);
const modeNumbers = Object.values(ZoltDeviceMode).filter(
  (value): value is number => typeof value === "number" && value !== ZoltDeviceMode.UNKNOWN,
);

/** The arguments of `onBLEDeviceDiscovered`, in call order. */
export const discoveryArguments = [
  "name",
  "serial",
  "product",
  "mode",
  "version",
  "rssi",
  "battery",
] as const;

const discoveryRules: ReadonlyArray<readonly [string, (value: unknown) => boolean]> = [
  ["a text", (value) => typeof value === "string"],
  ["a whole number", isWhole],
  [
    `a known product (${productNumbers.join(", ")})`,
    (value) => productNumbers.includes(value as number),
  ],
  [`a known mode (${modeNumbers.join(", ")})`, (value) => modeNumbers.includes(value as number)],
  ["a version text", isVersionText],
  ["a number", (value) => typeof value === "number" && Number.isFinite(value)],
  [
    `a number from 0 to 100, or ${NO_BATTERY_LEVEL} for no level`,
    (value) =>
      value === NO_BATTERY_LEVEL ||
      (typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 100),
  ],
];

/** What is wrong with one discovery report's arguments; empty for a good report. */
export function discoveryProblems(args: readonly unknown[]): string[] {
  return discoveryArguments.flatMap((name, i) => {
    const [due, holds] = discoveryRules[i];
    return holds(args[i]) ? [] : [`${name} ${describe(args[i])} is not ${due}`];
  });
}

/** The display languages the page has texts for; `setLanguage` takes one of them. */
export const languageCodes: readonly string[] = Object.keys(strings);
