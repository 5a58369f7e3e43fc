/**
 * Shared pieces of the hardening tests: a quiet console, the page booted over the simulated
 * host under fake timers, and the odd values a careless or broken host might send.
 */
import fc from "fast-check";
import { runInNewContext } from "node:vm";
import { getHeapCodeStatistics, setFlagsFromString } from "node:v8";
import type { SimOptions } from "../../sim";
import { bootPage, type BootedPage } from "../testing/page";

const consoleMethods = ["log", "info", "warn", "error", "debug", "trace"] as const;
type ConsoleMethod = (typeof consoleMethods)[number];

/** The console as it was before `quietConsole`, for the lines a test means to print. */
export const realConsole: Pick<Console, ConsoleMethod> = Object.fromEntries(
  consoleMethods.map((name) => [name, console[name].bind(console)]),
) as Pick<Console, ConsoleMethod>;

const noop = () => undefined;

/**
 * Replaces the console's printing methods with plain no-ops (not spies, which would keep
 * every call and grow the heap of a long run). The page's loggers bind the console when they
 * set their level, so call this before booting. Returns the restore.
 */
export function quietConsole(): () => void {
  const saved = consoleMethods.map((name) => [name, console[name]] as const);
  for (const name of consoleMethods) console[name] = noop;
  return () => {
    for (const [name, method] of saved) console[name] = method;
  };
}

/**
 * Boots a fresh page under fake timers. Timers left by an earlier boot go first: a chain of
 * the old page would otherwise wake up and talk to the new host.
 */
export async function bootQuiet(options: SimOptions = {}): Promise<BootedPage> {
  vi.clearAllTimers();
  const page = await bootPage(options);
  await vi.advanceTimersByTimeAsync(100);
  return page;
}

/** Runs the fake clock forward in steps, so that long waits do not run as one huge batch. */
export async function advance(ms: number, step = 1000): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, left));
  }
}

/** A full collection; the runtime's own when exposed, else switched on for this test. */
export function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}

/**
 * What the page's objects take on the heap after full collections: the used heap less the
 * engine's compiled code and bytecode with their metadata. Those grow for a while as the engine
 * optimises the paths a test takes (a heap snapshot shows no other kind of object growing), and
 * would otherwise hide or fake a leak.
 */
export function objectHeap(gc: () => void): { objects: number; used: number } {
  for (let k = 0; k < 3; k++) gc();
  const used = process.memoryUsage().heapUsed;
  const code = getHeapCodeStatistics();
  return { objects: used - code.code_and_metadata_size - code.bytecode_and_metadata_size, used };
}

export const LONG_TEXT = "W".repeat(10_000);
export const MARKUP_IMG = '<img src=x onerror="window.__pwned=1">';
export const MARKUP_SCRIPT = "<script>window.__pwned=1</script>";

/** Values no host should send, each of which one will: the scalars first, then the objects. */
export const oddScalars: readonly unknown[] = [
  undefined,
  null,
  NaN,
  Infinity,
  -Infinity,
  -1,
  -0,
  0,
  0.5,
  -2.5,
  1e308,
  2 ** 53 + 2,
  Number.MAX_SAFE_INTEGER,
  Number.MIN_SAFE_INTEGER,
  1e21,
  true,
  false,
  "",
  " ",
  "0",
  "16",
  "49",
  " 42 ",
  "1e3",
  "0x31",
  "NaN",
  "Infinity",
  "1.0.1.B44",
  "1.0.1.b999",
  "b.b.b.b",
  LONG_TEXT,
  MARKUP_IMG,
  MARKUP_SCRIPT,
  "🤖🔋",
  "\uD800",
  "a\uDC00b\uD800",
  "\u202Eevil",
  "\u0000",
];

export const oddObjects: readonly unknown[] = [
  {},
  [],
  [1, 2, 3],
  [[]],
  { data: true, error: "BLE Not Enabled" },
  { length: 3 },
  { volume: "loud", timeout: -1 },
  { toString: "not a function" },
  { valueOf: 7, toString: 8 },
  Object.create(null),
];

/** Any odd value: the fixed ones above, or what fast-check makes up. */
export const odd: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...oddScalars) },
  { weight: 2, arbitrary: fc.constantFrom(...oddObjects) },
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.integer({ min: -(2 ** 31), max: 2 ** 31 }) },
  { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 40 }) },
  { weight: 1, arbitrary: fc.anything({ maxDepth: 2, maxKeys: 4 }) },
);

/** Half the time a usable value, half the time an odd one. */
export const sometimes = (usable: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> =>
  fc.oneof(usable, odd);

/** The seed a property runs with: the `FUZZ_SEED` environment variable to replay one. */
export function chooseSeed(): number {
  const given = Number(process.env.FUZZ_SEED);
  return Number.isSafeInteger(given) ? given : (Math.random() * 2 ** 31) | 0;
}
