/**
 * Turns the host's traffic entries into log rows: which device each concerns, a one-line
 * summary, and the round trip of each answer. Entries come in the order the host made them.
 */
import type { CommandName, TrafficEntry } from "../types";

export type EntryKind = TrafficEntry["kind"];

export const entryKinds: readonly EntryKind[] = [
  "command",
  "answer",
  "thrown",
  "report",
  "lifecycle",
  "problem",
];

export interface LogRow {
  /** Place in the lab's log since the frame loaded, from 0. */
  seq: number;
  entry: TrafficEntry;
  kind: EntryKind;
  /** The command, report or lifecycle name; "" for a problem. */
  name: string;
  /** The device the entry concerns, when one does. */
  serial: number | undefined;
  /** Arguments, answer data or error, or the problem's text, on one line. */
  detail: string;
  /** Milliseconds from the command to this answer or throw. */
  roundTripMs: number | undefined;
  /** Lower-case text the search box matches against. */
  haystack: string;
}

/** Commands that concern no device; every other one concerns the connected device. */
const deviceless = new Set<CommandName>([
  "printNativeConsole",
  "BLEStartScanning",
  "BLEStopScanning",
  "BLEGetCurrentFirmware",
  "BLEGetCurrentFirmwareFor",
  "BLEGetCurrentBootloader",
  "BLEGetCurrentBootloaderFor",
  "BLESetFirmwareChannel",
  "DisableSleep",
  "EnableSleep",
]);

/** One value on one line, as a tester reads it: texts quoted, undefined and Infinity named. */
export function show(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  if (typeof value === "function") return "function";
  try {
    return JSON.stringify(value, (_, inner: unknown) =>
      inner === undefined
        ? "undefined"
        : typeof inner === "number" && !isFinite(inner)
          ? String(inner)
          : inner,
    );
  } catch {
    return String(value);
  }
}

const showArgs = (args: readonly unknown[]) => `(${args.map(show).join(", ")})`;

const asSerial = (value: unknown): number | undefined => {
  const serial = typeof value === "number" ? value : Number(value);
  return Number.isSafeInteger(serial) ? serial : undefined;
};

/**
 * Follows the traffic and says which device each entry concerns: a connect names its target,
 * and the connected device stays the one meant until the scan stops or another is connected.
 */
export class RowMaker {
  private seq = 0;
  private focus: number | undefined;
  private readonly requests = new Map<string, { at: number; serial: number | undefined }>();

  make(entry: TrafficEntry): LogRow {
    const { kind, name, serial, detail, roundTripMs } = this.read(entry);
    const haystack = `${name} ${serial ?? ""} ${detail}`.toLowerCase();
    return { seq: this.seq++, entry, kind, name, serial, detail, roundTripMs, haystack };
  }

  private read(entry: TrafficEntry): Omit<LogRow, "seq" | "entry" | "haystack"> {
    switch (entry.kind) {
      case "command": {
        let serial: number | undefined;
        if (entry.command === "BLEConnectToDevice") {
          serial = asSerial(entry.args[0]);
          this.focus = serial;
        } else if (entry.command === "BLEStopScanning") {
          this.focus = undefined;
        } else if (!deviceless.has(entry.command)) {
          serial = this.focus;
        }
        this.requests.set(entry.id, { at: entry.at, serial });
        // The record of requests is only for round trips; a long run must not grow it forever.
        if (this.requests.size > 10000) {
          const oldest = this.requests.keys().next().value;
          if (oldest !== undefined) this.requests.delete(oldest);
        }
        const detail = showArgs(entry.args);
        return { kind: "command", name: entry.command, serial, detail, roundTripMs: undefined };
      }
      case "answer":
      case "thrown": {
        const request = this.requests.get(entry.id);
        this.requests.delete(entry.id);
        const detail =
          entry.kind === "thrown"
            ? `threw ${show(entry.message)}`
            : entry.error
              ? `error ${show(entry.error)}, data ${show(entry.data)}`
              : show(entry.data);
        return {
          kind: entry.kind,
          name: entry.command,
          serial: request?.serial,
          detail,
          roundTripMs: request ? entry.at - request.at : undefined,
        };
      }
      case "report": {
        let serial: number | undefined;
        if (entry.name === "onBLEDeviceDiscovered") serial = asSerial(entry.args[1]);
        else if (entry.name === "onBLEDeviceLost") serial = asSerial(entry.args[0]);
        else if (entry.name === "onBLEDeviceConnected") {
          serial = asSerial(entry.args[1]);
          this.focus = serial;
        } else serial = this.focus;
        const detail = showArgs(entry.args);
        return { kind: "report", name: entry.name, serial, detail, roundTripMs: undefined };
      }
      case "lifecycle":
        return {
          kind: "lifecycle",
          name: entry.name,
          serial: undefined,
          detail: showArgs(entry.args),
          roundTripMs: undefined,
        };
      case "problem":
        return {
          kind: "problem",
          name: "",
          serial: undefined,
          detail: entry.message,
          roundTripMs: undefined,
        };
    }
  }
}

/** What the log shows: kinds ticked, one device or all ("" all, "none" entries of no device). */
export interface RowFilter {
  kinds: ReadonlySet<EntryKind>;
  device: string;
  /** Lower-case words that must all appear. */
  search: string;
}

export function matches(row: LogRow, filter: RowFilter): boolean {
  if (!filter.kinds.has(row.kind)) return false;
  if (filter.device === "none" && row.serial !== undefined) return false;
  if (filter.device !== "" && filter.device !== "none" && String(row.serial) !== filter.device) {
    return false;
  }
  if (filter.search) {
    for (const word of filter.search.split(/\s+/)) {
      if (word && !row.haystack.includes(word)) return false;
    }
  }
  return true;
}

/** "12.345 s" since the host was installed. */
export const formatAt = (ms: number): string => `${(ms / 1000).toFixed(3)} s`;
