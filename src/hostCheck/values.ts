/**
 * The kinds of value the host contract fixes, as the host check tests them: each rule gives
 * what is wrong with a value in words a native developer reads, or nothing when it is right.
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

/** Four whole numbers, the last with "B" (or "b") before it: "1.0.1.B44". */
export const isVersionText = (value: unknown): value is string =>
  typeof value === "string" && /^\d+\.\d+\.\d+\.[Bb]\d+$/.test(value);

const isWhole = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

/** What an answer must be; `problem` says what is wrong, or nothing. */
export interface Expectation {
  /** Says what the catalogue gives, for the report: "a version text". */
  due: string;
  problem(data: unknown): string | undefined;
}

const rule = (due: string, holds: (data: unknown) => boolean): Expectation => ({
  due,
  problem: (data) => (holds(data) ? undefined : `answered ${describe(data)}, ${due} is due`),
});

export const expectations = {
  /** The page ignores the answer; only that it comes, once. */
  anything: rule("any value", () => true),
  versionText: rule('a version text such as "1.0.1.B44"', isVersionText),
  /** A product the host holds no image of this kind for answers the empty text. */
  versionTextOrNone: rule(
    'a version text such as "1.0.0.B12", or "" when the host holds none',
    (data) => data === "" || isVersionText(data),
  ),
  scanStarted: rule("true (scanning has started)", (data) => data === true),
  successFlag: rule("a true value (the device took it)", (data) => Boolean(data)),
  text: rule("a text", (data) => typeof data === "string"),
  startResult: rule("the number 0 (the transfer has begun)", (data) => data === 0),
  tumboSettings: rule(
    "{ volume: a whole number 1 to 15, timeout: whole milliseconds above 0 }",
    (data) => {
      const { volume, timeout } = (data ?? {}) as Record<string, unknown>;
      return isWhole(volume) && volume >= 1 && volume <= 15 && isWhole(timeout) && timeout > 0;
    },
  ),
  tabbitSettings: rule("{ timeout: whole milliseconds above 0 }", (data) => {
    const { timeout } = (data ?? {}) as Record<string, unknown>;
    return isWhole(timeout) && timeout > 0;
  }),
} satisfies Record<string, Expectation>;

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
