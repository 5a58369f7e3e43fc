/**
 * Random sequences of host calls with arguments of every wrong type, mixed with the page's
 * own work over the simulated host. Whatever a host sends, the page must not throw back into
 * it (except for an answer to an id it never issued or already answered), must not stay busy
 * once the real traffic has been answered, and must still connect, update and disconnect.
 *
 * A failure prints its seed and path; `FUZZ_SEED=<seed> npx vitest run <this file>` replays it.
 */
import fc from "fast-check";
import type {
  CommandFault,
  CommandName,
  DeviceReportName,
  LifecycleName as HostLifecycleName,
} from "../../sim";
import type { BootedPage } from "../testing/page";
import {
  advance,
  bootQuiet,
  chooseSeed,
  odd,
  oddObjects,
  oddScalars,
  quietConsole,
  realConsole,
  sometimes,
} from "./harness";

const SERIALS = [1001, 1002, 1003];
/** `FUZZ_RUNS` runs more sequences, for a longer soak than CI gives. */
const RUNS = Number(process.env.FUZZ_RUNS) || 40;
const CALLS_PER_RUN = 250;

type ReportName = DeviceReportName;
type LifecycleName = Exclude<HostLifecycleName, "setLanguage">;

/** One call the fuzzer makes into the page, the way a host would: through `window.webapp`. */
type HostCall =
  | { to: "report"; name: ReportName; args: unknown[] }
  | { to: "lifecycle"; name: LifecycleName; args: unknown[] }
  | { to: "setLanguage"; args: unknown[] }
  /** Answers a request the page is waiting for (the `pick`-th outstanding one), out of turn. */
  | { to: "answerLive"; pick: number; data: unknown; error: unknown }
  /** Answers an id the host has seen already, or one it never saw. */
  | { to: "answerOther"; id: unknown; data: unknown; error: unknown };

/** What the page and the simulated host do meanwhile, as the screens and a real host would. */
type Traffic =
  | { do: "wait"; ms: number }
  | { do: "scan" }
  | { do: "connect"; serial: number }
  | { do: "update"; force: boolean }
  | { do: "updateAll" }
  | { do: "disconnect" }
  | { do: "rename" }
  | { do: "locate" }
  | { do: "suspend" }
  | { do: "becomeActive" }
  | { do: "language"; lang: string }
  | { do: "commandFault"; command: CommandName; fault: CommandFault };

const serial = fc.constantFrom(...SERIALS, 4242);
const usable = {
  name: fc.constantFrom("NILO-01", "Tumbo 2", ""),
  product: fc.constantFrom(49, 65, 66, 74),
  mode: fc.constantFrom(16, 32, 160),
  version: fc.constantFrom("1.0.1.B40", "1.0.0.B13", "1.0.1.B120", ""),
  rssi: fc.integer({ min: -100, max: 0 }),
  battery: fc.integer({ min: 0, max: 100 }),
  percent: fc.integer({ min: 0, max: 100 }),
  code: fc.constantFrom(0, 1, 2),
};
/** Sometimes fewer arguments than the function takes, sometimes more. */
const arity = (args: fc.Arbitrary<unknown>[]) =>
  fc
    .tuple(
      fc.tuple(...args),
      fc.integer({ min: 0, max: args.length + 2 }),
      fc.array(odd, { maxLength: 2 }),
    )
    .map(([all, keep, extra]) => (keep > args.length ? [...all, ...extra] : all.slice(0, keep)));

const report = (name: ReportName, args: fc.Arbitrary<unknown>[]): fc.Arbitrary<HostCall> =>
  arity(args).map((list) => ({ to: "report", name, args: list }));

const hostCall: fc.Arbitrary<HostCall> = fc.oneof(
  {
    weight: 6,
    arbitrary: report("onBLEDeviceDiscovered", [
      sometimes(usable.name),
      sometimes(serial),
      sometimes(usable.product),
      sometimes(usable.mode),
      sometimes(usable.version),
      sometimes(usable.rssi),
      sometimes(usable.battery),
    ]),
  },
  { weight: 2, arbitrary: report("onBLEDeviceLost", [sometimes(serial)]) },
  {
    weight: 2,
    arbitrary: report("onBLEDeviceConnected", [odd, sometimes(serial), odd, odd]),
  },
  { weight: 2, arbitrary: report("onBLEDeviceDisconnected", []) },
  { weight: 2, arbitrary: report("onBLEDeviceFWUpdateProgress", [sometimes(usable.percent)]) },
  { weight: 2, arbitrary: report("onBLEDeviceFWUpdateComplete", [sometimes(usable.code)]) },
  { weight: 2, arbitrary: report("onBLEDeviceBLUpdateProgress", [sometimes(usable.percent)]) },
  { weight: 2, arbitrary: report("onBLEDeviceBLUpdateComplete", [sometimes(usable.code)]) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom<LifecycleName>("onAppSuspended", "onAppBecomeActive"),
        fc.array(odd, { maxLength: 2 }),
      )
      .map(([name, args]): HostCall => ({ to: "lifecycle", name, args })),
  },
  {
    weight: 2,
    arbitrary: arity([sometimes(fc.constantFrom("de", "fr", "ar", "zh-Hant", "xx-YY"))]).map(
      (args): HostCall => ({ to: "setLanguage", args }),
    ),
  },
  {
    weight: 4,
    arbitrary: fc
      .record({ pick: fc.nat(), data: odd, error: fc.oneof(odd, fc.constant(undefined)) })
      .map((answer): HostCall => ({ to: "answerLive", ...answer })),
  },
  {
    weight: 2,
    arbitrary: fc
      .record({ id: fc.oneof(fc.uuid(), odd), data: odd, error: odd })
      .map((answer): HostCall => ({ to: "answerOther", ...answer })),
  },
);

/** Commands whose answer a fault may replace; "silent" is left out, it holds a request on purpose. */
const faultable: CommandName[] = [
  "BLEStartScanning",
  "BLEConnectToDevice",
  "BLEDisconnectFromDevice",
  "BLEStartFirmwareUpdate",
  "BLEStartBootloaderUpdate",
  "BLEGetCurrentFirmwareFor",
  "BLEGetCurrentBootloaderFor",
  "BLEGetBrainBootloader",
  "BLEGetTumboUserSettings",
  "BLEGetTabbitUserSettings",
  "BLEGetDeviceName",
  "BLERenameDevice",
  "BLELocateDevice",
  "DisableSleep",
  "EnableSleep",
];
const commandFault: fc.Arbitrary<CommandFault> = fc.oneof(
  odd.map((data): CommandFault => ({ kind: "answer", data })),
  odd.map((error): CommandFault => ({ kind: "refuse", error: error ?? "refused" })),
  fc.constant<CommandFault>({ kind: "throw", message: "host call failed" }),
);

const traffic: fc.Arbitrary<Traffic> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.integer({ min: 1, max: 3000 }).map((ms): Traffic => ({ do: "wait", ms })),
  },
  { weight: 1, arbitrary: fc.constant<Traffic>({ do: "scan" }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(...SERIALS).map((s): Traffic => ({ do: "connect", serial: s })),
  },
  { weight: 2, arbitrary: fc.boolean().map((force): Traffic => ({ do: "update", force })) },
  { weight: 1, arbitrary: fc.constant<Traffic>({ do: "updateAll" }) },
  { weight: 1, arbitrary: fc.constant<Traffic>({ do: "disconnect" }) },
  { weight: 1, arbitrary: fc.constant<Traffic>({ do: "rename" }) },
  { weight: 1, arbitrary: fc.constant<Traffic>({ do: "locate" }) },
  { weight: 1, arbitrary: fc.constant<Traffic>({ do: "suspend" }) },
  { weight: 1, arbitrary: fc.constant<Traffic>({ do: "becomeActive" }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom("en", "de", "ja").map((lang): Traffic => ({ do: "language", lang })),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom(...faultable), commandFault)
      .map(([command, fault]): Traffic => ({ do: "commandFault", command, fault })),
  },
);

/** Each step: one odd host call, and now and then some ordinary traffic after it. */
const sequence = fc.array(fc.tuple(hostCall, fc.option(traffic, { freq: 3 })), {
  minLength: CALLS_PER_RUN,
  maxLength: CALLS_PER_RUN + 30,
});

type AnyFunction = (...args: unknown[]) => unknown;

/** Drives one booted page through a sequence and records what it threw back. */
class Driver {
  /** Ids the fuzzer answered before the host did; the host's own answer then finds no entry. */
  readonly answeredEarly = new Set<string>();
  readonly thrownBack: string[] = [];
  calls = 0;

  constructor(private readonly page: BootedPage) {}

  private get webapp() {
    return this.page.webapp;
  }

  private liveIds(): string[] {
    return this.page.sim
      .outstanding()
      .map((entry) => entry.id)
      .filter((id) => !this.answeredEarly.has(id));
  }

  /** Runs one host call; a throw is allowed only from an answer to an id without an entry. */
  call(step: HostCall): void {
    this.calls++;
    const { webapp } = this;
    let run: () => unknown;
    let mayThrow = false;
    switch (step.to) {
      case "report":
        run = () => (webapp.BLE[step.name] as AnyFunction)(...step.args);
        break;
      case "lifecycle":
        run = () => (webapp.nativeInterface[step.name] as AnyFunction)(...step.args);
        break;
      case "setLanguage":
        run = () => (webapp.setLanguage as AnyFunction)(...step.args);
        break;
      case "answerLive": {
        const live = this.liveIds();
        if (live.length === 0) {
          run = () => webapp.nativeInterface.resolveNativePromise(crypto.randomUUID());
          mayThrow = true;
          break;
        }
        const id = live[step.pick % live.length];
        this.answeredEarly.add(id);
        run = () => webapp.nativeInterface.resolveNativePromise(id, step.data, step.error);
        break;
      }
      case "answerOther": {
        const id = step.id;
        mayThrow = typeof id !== "string" || !this.liveIds().includes(id);
        if (!mayThrow) this.answeredEarly.add(id as string);
        run = () => webapp.nativeInterface.resolveNativePromise(id, step.data, step.error);
        break;
      }
    }
    try {
      run();
    } catch (error) {
      if (!mayThrow) this.thrownBack.push(`${account(step)} threw ${String(error)}`);
    }
  }

  async traffic(step: Traffic): Promise<void> {
    const { BLE } = this.webapp;
    const { sim } = this.page;
    const settle = (work: Promise<unknown>) => void work.catch(() => undefined);
    switch (step.do) {
      case "wait":
        return advance(step.ms);
      case "scan":
        return settle(BLE.startScanning());
      case "connect":
        return settle(BLE.connectAndWait(step.serial));
      case "update":
        return settle(BLE.updateConnectedDevice(undefined, step.force));
      case "updateAll":
        return settle(BLE.updateAllDevices());
      case "disconnect":
        return settle(BLE.disconnectFromBrain());
      case "rename":
        return settle(BLE.renameConnectedDevice("Robo7"));
      case "locate":
        return settle(BLE.locateConnectedDevice());
      case "suspend":
        return sim.suspend();
      case "becomeActive":
        return sim.becomeActive();
      case "language":
        return sim.setLanguage(step.lang);
      case "commandFault":
        return sim.failCommand(step.command, step.fault);
    }
  }

  /** What the host saw thrown at its own calls that the contract does not allow. */
  hostProblems(): string[] {
    return this.page.sim
      .problems()
      .map((problem) => problem.message)
      .filter((message) => {
        const late =
          /^nativeInterface\.resolveNativePromise threw: .*no request waits for id (\S+)$/.exec(
            message,
          );
        return !(late && this.answeredEarly.has(late[1]));
      });
  }
}

/** A short account of a step for a failure message; long texts are cut. */
function account(step: HostCall): string {
  const shown = (value: unknown) => {
    try {
      const text =
        typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
      return text.length > 40 ? `${text.slice(0, 40)}…` : text;
    } catch {
      return Object.prototype.toString.call(value);
    }
  };
  if (step.to === "answerLive" || step.to === "answerOther") {
    return `resolveNativePromise(…, ${shown(step.data)}, ${shown(step.error)})`;
  }
  const name = step.to === "setLanguage" ? "setLanguage" : step.name;
  return `${name}(${"args" in step ? step.args.map(shown).join(", ") : ""})`;
}

/** Lets every real request be answered and every limit of the page run out. */
async function settle(page: BootedPage): Promise<void> {
  page.sim.clearFaults();
  page.sim.becomeActive();
  // A bulk run over three silent transfers takes a quarter of an hour of the page's own limits.
  await advance(30 * 60_000, 5000);
}

/** Connects to the Tumbo, gives it a forced update and disconnects, as the detail screen would. */
async function scriptedUpdate(page: BootedPage): Promise<unknown[]> {
  const { BLE } = page.webapp;
  const { sim } = page;
  sim.updateDevice(1002, { inRange: true, battery: 90 });
  sim.suspend();
  sim.becomeActive();
  const steps: unknown[] = [];
  // A step that fails gives its error's text, caught at once so that it is never unhandled.
  const outcome = (work: Promise<unknown>) => work.catch((error: unknown) => String(error));
  const scanned = outcome(BLE.startScanning());
  await advance(2000, 100);
  steps.push(await scanned);
  const connected = outcome(BLE.connectAndWait(1002));
  await advance(3000, 100);
  steps.push(await connected);
  const updated = outcome(BLE.updateConnectedDevice(undefined, true));
  await advance(15_000, 100);
  steps.push(await updated);
  const disconnected = outcome(BLE.disconnectFromBrain());
  await advance(1000, 100);
  steps.push(await disconnected);
  return steps;
}

let restoreConsole: () => void;
beforeAll(() => {
  restoreConsole = quietConsole();
});
afterAll(() => restoreConsole());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it(`survives ${RUNS * CALLS_PER_RUN}+ odd host calls among real traffic`, async () => {
  const seed = chooseSeed();
  realConsole.info(`host input fuzz: seed ${seed} (replay with FUZZ_SEED=${seed})`);
  let calls = 0;
  const seen = { commands: 0, transfers: 0, reports: 0 };
  await fc.assert(
    fc.asyncProperty(sequence, async (steps) => {
      const page = await bootQuiet({ preset: "three", advertiseIntervalMs: 5000 });
      const driver = new Driver(page);
      for (const [call, extra] of steps) {
        driver.call(call);
        if (extra) await driver.traffic(extra);
      }
      await settle(page);
      calls += driver.calls;
      seen.commands += page.sim.commands().length;
      seen.transfers += page.sim
        .answers("BLEStartFirmwareUpdate")
        .filter((a) => a.data === 0).length;
      seen.reports += page.sim.reports().length;

      const faults = [...driver.thrownBack, ...driver.hostProblems()];
      const state = {
        idle: page.webapp.BLE.canUpdateOrRename(),
        updating: page.webapp.BLE.updatingDevice,
        updatingAll: page.webapp.BLE.updatingAllDevices,
        bridge: page.webapp.nativeInterface.outstandingRequests(),
        host: page.sim.outstanding().map((entry) => entry.command),
      };
      if (!state.idle || state.bridge > 0 || state.host.length > 0) {
        faults.push(`still busy after the traffic was answered: ${JSON.stringify(state)}`);
      }
      if (faults.length === 0) {
        const steps = await scriptedUpdate(page);
        if (steps.join() !== "true,true,true,true") {
          faults.push(`connect, update, disconnect gave ${steps.join(", ")}`);
        } else if (!page.sim.sleepAllowed) faults.push("screen sleep left disabled");
      }
      if (faults.length > 0) throw new Error(faults.join("\n"));
    }),
    {
      seed,
      numRuns: RUNS,
      // The sequences are long; the failing assertion names the call, the seed and path replay it.
      reporter: (details) => {
        if (!details.failed) return;
        if (process.env.FUZZ_VERBOSE) realConsole.info(fc.stringify(details.counterexample));
        const error = details.errorInstance;
        throw new Error(
          `${error instanceof Error ? error.message : String(error)}\n` +
            `(${details.counterexample?.[0].length} steps after ${details.numShrinks} shrinks; ` +
            `replay: seed ${details.seed}, path "${details.counterexamplePath}")`,
        );
      },
    },
  );
  realConsole.info(`host input fuzz: ${calls} odd calls among`, seen);
  expect(calls).toBeGreaterThanOrEqual(RUNS * CALLS_PER_RUN);
}, 600_000);

/** Usable arguments of each host-called function, in order; each position is spoiled in turn. */
const usableArgs: Array<[string, (webapp: BootedPage["webapp"]) => AnyFunction, unknown[]]> = [
  [
    "onBLEDeviceDiscovered",
    (w) => w.BLE.onBLEDeviceDiscovered,
    ["NILO-01", 1001, 49, 16, "1.0.1.B40", -60, 85],
  ],
  ["onBLEDeviceLost", (w) => w.BLE.onBLEDeviceLost, [1001]],
  [
    "onBLEDeviceConnected",
    (w) => w.BLE.onBLEDeviceConnected,
    ["NILO-01", 1001, "1.0.1.B40", false],
  ],
  ["onBLEDeviceDisconnected", (w) => w.BLE.onBLEDeviceDisconnected, [undefined]],
  ["onBLEDeviceFWUpdateProgress", (w) => w.BLE.onBLEDeviceFWUpdateProgress, [50]],
  ["onBLEDeviceFWUpdateComplete", (w) => w.BLE.onBLEDeviceFWUpdateComplete, [0]],
  ["onBLEDeviceBLUpdateProgress", (w) => w.BLE.onBLEDeviceBLUpdateProgress, [50]],
  ["onBLEDeviceBLUpdateComplete", (w) => w.BLE.onBLEDeviceBLUpdateComplete, [0]],
  ["onAppSuspended", (w) => w.nativeInterface.onAppSuspended, [undefined]],
  ["onAppBecomeActive", (w) => w.nativeInterface.onAppBecomeActive, [undefined]],
  ["setLanguage", (w) => w.setLanguage as AnyFunction, ["de"]],
];

describe("every odd value in every argument", () => {
  const values = [...oddScalars, ...oddObjects];

  it.each(usableArgs)("%s takes each without throwing", async (_, pick, args) => {
    const page = await bootQuiet({ preset: "three" });
    const fn = pick(page.webapp);
    const thrown: string[] = [];
    values.forEach((value, v) =>
      args.forEach((__, position) => {
        const spoiled = args.map((arg, i) => (i === position ? value : arg));
        try {
          fn(...spoiled);
        } catch (error) {
          thrown.push(`value #${v} at ${position}: ${String(error)}`);
        }
      }),
    );
    expect(thrown).toEqual([]);
    await settle(page);
    await expect(scriptedUpdate(page)).resolves.toEqual([true, true, true, true]);
  });

  it("resolveNativePromise takes each as data or error of a live request, and refuses each as an id", async () => {
    const page = await bootQuiet({ preset: "none" });
    const { nativeInterface } = page.webapp;
    page.sim.failCommand("BLEGetDeviceName", { kind: "silent" }, { persistent: true });
    const settled: unknown[] = [];
    const thrown: string[] = [];
    const answered = new Set<string>();
    for (const [v, value] of values.entries()) {
      for (const position of [1, 2]) {
        nativeInterface.BLEGetDeviceName().then(
          (data) => settled.push(data),
          (error) => settled.push(error),
        );
        const [live] = page.sim.outstanding().filter((entry) => !answered.has(entry.id));
        answered.add(live.id);
        const answer: unknown[] = [live.id, "name", undefined];
        answer[position] = value;
        try {
          nativeInterface.resolveNativePromise(...(answer as [string, unknown, unknown]));
        } catch (error) {
          thrown.push(`value #${v} at ${position}: ${String(error)}`);
        }
      }
      // An id without an entry is refused back into the host (for an id that cannot even
      // become text, by the failing conversion); nothing is settled by it.
      expect(() => nativeInterface.resolveNativePromise(value, "name")).toThrow();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(thrown).toEqual([]);
    expect(settled).toHaveLength(values.length * 2);
    expect(nativeInterface.outstandingRequests()).toBe(0);
  });
});
