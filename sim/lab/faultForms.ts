/** The fault forms of the lab: what a tester types, turned into the host's fault records. */
import type { CommandFault, DeviceReportName, TransferFault } from "../types";
import { show } from "./rows";

/** A value field: empty is "not given", JSON is read as JSON, anything else is text. */
export function readValue(text: string): unknown {
  // The trimmed copy serves the empty test and the parse only; text that is not JSON goes back
  // with its spaces.
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  try {
    // The word null parses to null, which counts as given, unlike an empty field.
    return JSON.parse(trimmed) as unknown;
  } catch {
    return text;
  }
}

export type CommandFaultKind = CommandFault["kind"];
/**
 * The order here is the order in the select, and the first kind is the one chosen at the start.
 * The type rejects an unknown kind but does not notice one left out.
 */
export const commandFaultKinds: ReadonlyArray<readonly [CommandFaultKind, string]> = [
  ["refuse", "refuse (reject with an error)"],
  ["silent", "silent (never answer)"],
  ["throw", "throw from the host call"],
  ["answer", "answer with other data"],
  ["twice", "answer twice"],
  ["slow", "answer late (after a delay)"],
  ["answerAfterWork", "answer a delay after the work (its reports first)"],
  ["strayReport", "answer, then make a report nothing called for"],
  ["unknownId", "answer for an id never issued"],
];

/**
 * Raw text from the form. The caller may fill in every field, since commandFault reads only those
 * its kind uses.
 */
export interface CommandFaultFields {
  error: string;
  /** Data, or a stray report's arguments: a JSON array, or one value. */
  data: string;
  message: string;
  /** Milliseconds before a late answer; empty is 8000, about a permission prompt. */
  delay?: string;
  /** The report a stray report makes. */
  report?: DeviceReportName;
}

export function commandFault(kind: CommandFaultKind, fields: CommandFaultFields): CommandFault {
  switch (kind) {
    case "refuse": {
      const fault: CommandFault = { kind: "refuse" };
      const error = readValue(fields.error);
      const data = readValue(fields.data);
      // A blank field leaves its key off the record, so "not given" stays distinct from a value
      // such as false or 0.
      if (error !== undefined) fault.error = error;
      if (data !== undefined) fault.data = data;
      return fault;
    }
    case "silent":
      return { kind: "silent" };
    case "throw":
      // The message is not read as JSON: 42 stays the text "42". Spaces alone count as no message.
      return fields.message.trim() ? { kind: "throw", message: fields.message } : { kind: "throw" };
    case "answer":
      return { kind: "answer", data: readValue(fields.data) };
    case "slow":
    case "answerAfterWork": {
      // A missing or blank delay becomes 8000 here. "0" is a non-empty string, so it passes the ||
      // and stays 0; "-5" and "soon" fail the check below and become 8000 too.
      const delayMs = Number(fields.delay?.trim() || 8000);
      return { kind, delayMs: Number.isFinite(delayMs) && delayMs >= 0 ? delayMs : 8000 };
    }
    case "strayReport": {
      const args = readValue(fields.data);
      return {
        kind,
        name: fields.report ?? "onBLEDeviceFWUpdateComplete",
        args: Array.isArray(args) ? args : args === undefined ? [] : [args],
      };
    }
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
  ["completeTwice", "completes twice"],
  ["noReturn", "firmware: never comes back"],
];

export interface TransferFaultFields {
  /** The start answer: a number, or quoted text such as "0". */
  answer: string;
  error: string;
  code: string;
  atPercent: string;
}

/**
 * Three outcomes: undefined for a blank, NaN for anything that is not a whole number, else the
 * number. "80" gives 80, "-3" gives -3, "1.5" and "half" give NaN. Callers must test for both
 * undefined and NaN.
 */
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
  // This comes before the switch, so a bad percent is refused even for kinds that do not use it. A
  // blank is undefined, not NaN, and passes.
  if (Number.isNaN(atPercent)) return "the percent must be a whole number";
  // Spreading the empty object adds no key, and comparing with undefined keeps a percent of 0.
  const at = atPercent === undefined ? {} : { atPercent };
  switch (kind) {
    case "ok":
    case "completeTwice":
    case "noReturn":
      return { kind };
    case "startAnswer": {
      const answer = readValue(fields.answer);
      // The number 0 fails this test and the next, and so ends at the reason below. Unquoted text
      // that is not JSON, such as busy, is accepted as a string.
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
      // A completion needs its code, so a blank is refused here although a blank percent is fine.
      // 0 is a valid code.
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
    case "slow":
      return `answer after ${fault.delayMs} ms`;
    case "answerAfterWork":
      return `answer ${fault.delayMs} ms after the work`;
    case "strayReport":
      return `answer, then report ${fault.name}(${fault.args.map(show).join(", ")})`;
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
      // A fault without a percent is described as 50%; ?? keeps a given 0 as 0%.
      return `complete with ${fault.code} at ${fault.atPercent ?? 50}%`;
    case "noCompletion":
      return `stop at ${fault.atPercent ?? 50}%, no completion`;
    case "completeTwice":
      return "complete twice";
    case "noReturn":
      return "complete, then never come back";
  }
}
