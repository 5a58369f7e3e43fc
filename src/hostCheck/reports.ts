/**
 * The calls the host makes into the host check's page: the device reports on `webapp.BLE`,
 * each noted with its time and, discoveries aside, on the timeline; and waits for the next
 * one of a name.
 */
import { TIMED_OUT, raceWithTimeout } from "../helpers";
import { deviceReportNames, type DeviceReportName } from "../contract/hostContract";
import type { Happening } from "./order";
import { discoveryProblems } from "./values";

export interface HostReport {
  name: DeviceReportName;
  args: readonly unknown[];
  at: number;
}

/** A discovery report with something wrong, and what. */
export interface BadDiscovery {
  args: readonly unknown[];
  problems: string[];
}

/** Distinct bad discovery reports kept for the report; a host that sends thousands shows a few. */
const BAD_KEPT = 20;

type Listener = (report: HostReport) => void;

export class Reports {
  /** The newest good discovery report of each device, by serial, for the tester's list. */
  readonly devices = new Map<number, HostReport>();
  readonly bad: BadDiscovery[] = [];
  discoveries = 0;
  badDiscoveries = 0;
  private readonly listeners = new Set<Listener>();
  private readonly badSeen = new Set<string>();

  constructor(
    private readonly now: () => number,
    private readonly changed: () => void,
    private readonly timeline: Happening[],
  ) {}

  /** The functions the host calls, as `webapp.BLE`. */
  readonly surface = Object.fromEntries(
    deviceReportNames.map((name) => [
      name,
      (...args: unknown[]) => this.take({ name, args, at: this.now() }),
    ]),
  ) as Record<DeviceReportName, (...args: unknown[]) => void>;

  private take(report: HostReport): void {
    // A classroom advertises all day; no order rule reads discoveries.
    if (report.name === "onBLEDeviceDiscovered") this.discovered(report);
    else this.timeline.push({ kind: "reported", name: report.name, args: report.args });
    for (const listener of [...this.listeners]) listener(report);
    this.changed();
  }

  private discovered(report: HostReport): void {
    this.discoveries += 1;
    const problems = discoveryProblems(report.args);
    if (!problems.length) {
      this.devices.set(report.args[1] as number, report);
      return;
    }
    this.badDiscoveries += 1;
    const key = problems.join("|");
    if (this.bad.length < BAD_KEPT && !this.badSeen.has(key)) {
      this.badSeen.add(key);
      this.bad.push({ args: report.args, problems });
    }
  }

  /** Calls the listener with every report from now on; gives the unsubscribe. */
  watch(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The next report of this name that comes while `counts()` holds, within the limit. */
  async next(
    name: DeviceReportName,
    limitMs: number,
    counts: () => boolean = () => true,
  ): Promise<HostReport | typeof TIMED_OUT> {
    let stop: () => void = () => undefined;
    const seen = new Promise<HostReport>((resolve) => {
      stop = this.watch((report) => {
        if (report.name === name && counts()) resolve(report);
      });
    });
    try {
      return await raceWithTimeout(seen, limitMs);
    } finally {
      stop();
    }
  }
}
