/**
 * The fault forms of the lab: what a tester types, turned into the host's fault records, and
 * the lab's picture of which faults are still waiting, kept in step with the traffic.
 */
import type {
  CommandFault,
  CommandName,
  TrafficEntry,
  TransferFault,
  TransferKind,
} from "../types";
import { show } from "./rows";

/** A value field: empty is "not given", JSON is read as JSON, anything else is text. */
export function readValue(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return text;
  }
}

export type CommandFaultKind = CommandFault["kind"];
export const commandFaultKinds: ReadonlyArray<readonly [CommandFaultKind, string]> = [
  ["refuse", "refuse (reject with an error)"],
  ["silent", "silent (never answer)"],
  ["throw", "throw from the host call"],
  ["answer", "answer with other data"],
  ["twice", "answer twice"],
  ["unknownId", "answer for an id never issued"],
];

export interface CommandFaultFields {
  error: string;
  data: string;
  message: string;
}

export function commandFault(kind: CommandFaultKind, fields: CommandFaultFields): CommandFault {
  switch (kind) {
    case "refuse": {
      const fault: CommandFault = { kind: "refuse" };
      const error = readValue(fields.error);
      const data = readValue(fields.data);
      if (error !== undefined) fault.error = error;
      if (data !== undefined) fault.data = data;
      return fault;
    }
    case "silent":
      return { kind: "silent" };
    case "throw":
      return fields.message.trim() ? { kind: "throw", message: fields.message } : { kind: "throw" };
    case "answer":
      return { kind: "answer", data: readValue(fields.data) };
    case "twice":
    case "unknownId":
      return { kind };
  }
}

export type TransferFaultKind = TransferFault["kind"];
export const transferFaultKinds: ReadonlyArray<readonly [TransferFaultKind, string]> = [
  ["ok", "goes as normal"],
  ["startAnswer", "start answered with a code"],
  ["refuseStart", "start rejected"],
  ["complete", "completes with a code"],
  ["noCompletion", "stops without completing"],
  ["noReturn", "firmware: never comes back"],
];

export interface TransferFaultFields {
  /** The start answer: a number, or quoted text such as "0". */
  answer: string;
  error: string;
  code: string;
  atPercent: string;
}

const wholeOrUndefined = (text: string): number | undefined => {
  if (text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : NaN;
};

/** The fault, or the text of what is wrong with the fields. */
export function transferFault(
  kind: TransferFaultKind,
  fields: TransferFaultFields,
): TransferFault | string {
  const atPercent = wholeOrUndefined(fields.atPercent);
  if (Number.isNaN(atPercent)) return "the percent must be a whole number";
  const at = atPercent === undefined ? {} : { atPercent };
  switch (kind) {
    case "ok":
    case "noReturn":
      return { kind };
    case "startAnswer": {
      const answer = readValue(fields.answer);
      if (typeof answer === "number" && answer !== 0) return { kind, answer };
      if (typeof answer === "string") return { kind, answer };
      return 'the start answer must be a number other than 0, or a quoted text such as "0"';
    }
    case "refuseStart": {
      const error = readValue(fields.error);
      return error === undefined ? { kind } : { kind, error };
    }
    case "complete": {
      const code = wholeOrUndefined(fields.code);
      if (code === undefined || Number.isNaN(code))
        return "the completion code must be a whole number";
      return { kind, code, ...at };
    }
    case "noCompletion":
      return { kind, ...at };
  }
}

export function describeCommandFault(fault: CommandFault): string {
  switch (fault.kind) {
    case "refuse":
      return `refuse with ${show(fault.error ?? "the host's refusal")}${
        fault.data === undefined ? "" : `, data ${show(fault.data)}`
      }`;
    case "silent":
      return "never answer";
    case "throw":
      return fault.message === undefined ? "throw" : `throw ${show(fault.message)}`;
    case "answer":
      return `answer ${show(fault.data)}`;
    case "twice":
      return "answer twice";
    case "unknownId":
      return "answer for an id never issued";
  }
}

export function describeTransferFault(fault: TransferFault): string {
  switch (fault.kind) {
    case "ok":
      return "as normal";
    case "startAnswer":
      return `start answered ${show(fault.answer)}`;
    case "refuseStart":
      return fault.error === undefined
        ? "start rejected"
        : `start rejected with ${show(fault.error)}`;
    case "complete":
      return `complete with ${fault.code} at ${fault.atPercent ?? 50}%`;
    case "noCompletion":
      return `stop at ${fault.atPercent ?? 50}%, no completion`;
    case "noReturn":
      return "complete, then never come back";
  }
}

export interface ArmedCommandFault {
  command: CommandName;
  fault: CommandFault;
  persistent: boolean;
}

const transferOf = (command: CommandName): TransferKind | undefined =>
  command === "BLEStartFirmwareUpdate"
    ? "firmware"
    : command === "BLEStartBootloaderUpdate"
      ? "bootloader"
      : undefined;

/**
 * The faults the lab has set and the host has not used yet, as far as the traffic shows:
 * a one-shot command fault goes with the next call of its command (a persistent one stays
 * and keeps those behind it waiting); a queued transfer fault goes with the next start of
 * that kind that the host did not refuse by itself (not connected, busy, no image): such a
 * start is answered 0, or as the fault says.
 */
export class FaultMirror {
  private readonly commands: ArmedCommandFault[] = [];
  private readonly transfers = new Map<string, TransferFault[]>();
  /** Requests whose answer came from a command fault, not from the host's own handling. */
  private readonly faulted = new Set<string>();

  armCommand(armed: ArmedCommandFault): void {
    this.commands.push(armed);
  }

  queueTransfer(serial: number, transfer: TransferKind, fault: TransferFault): void {
    const key = `${serial}/${transfer}`;
    this.transfers.set(key, [...(this.transfers.get(key) ?? []), fault]);
  }

  clear(): void {
    this.commands.length = 0;
    this.transfers.clear();
    this.faulted.clear();
  }

  armedCommands(): readonly ArmedCommandFault[] {
    return this.commands;
  }

  queuedTransfers(serial: number, transfer: TransferKind): readonly TransferFault[] {
    return this.transfers.get(`${serial}/${transfer}`) ?? [];
  }

  /** Follows one traffic entry; `connected` is the host's connected device at that moment. */
  observe(entry: TrafficEntry, connected: number | undefined): void {
    if (entry.kind === "command") {
      const index = this.commands.findIndex((armed) => armed.command === entry.command);
      if (index < 0) return;
      if (!this.commands[index].persistent) this.commands.splice(index, 1);
      this.faulted.add(entry.id);
      return;
    }
    if (entry.kind === "thrown") this.faulted.delete(entry.id);
    if (entry.kind !== "answer") return;
    if (this.faulted.delete(entry.id)) return;
    const transfer = transferOf(entry.command);
    if (!transfer || connected === undefined) return;
    const queue = this.transfers.get(`${connected}/${transfer}`);
    const first = queue?.[0];
    if (!queue || !first) return;
    const used = entry.error
      ? first.kind === "refuseStart"
      : first.kind === "startAnswer"
        ? entry.data === first.answer
        : entry.data === 0;
    if (used) queue.shift();
  }
}
