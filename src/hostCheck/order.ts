/**
 * The order of what passes between the check and the host, judged by the order rules of the
 * contract's table (contract.ts): a report that a command leads to never comes before the
 * command's answer, and a transfer's progress and completion come only while it runs, one
 * completion per transfer.
 */
import type { CommandName, DeviceReportName } from "../contract/hostContract";
import { contract, judgeData, type OrderRule } from "./contract";
import { callText, describe } from "./values";

/** A request sent, an answer for a request, or a report: what the order rules read. */
export type Happening =
  | { kind: "sent"; command: CommandName; args: readonly unknown[]; id: string | undefined }
  | { kind: "answered"; id: string; data: unknown; error: unknown }
  | { kind: "reported"; name: DeviceReportName; args: readonly unknown[] };

/** A report out of order, with the rule's command and the request it came before, if any. */
export interface Breach {
  command: CommandName;
  id?: string;
  text: string;
}

/** Whether the command has order rules: the checks that send it judge its reports' order. */
export const hasOrderRule = (name: string): name is CommandName =>
  Object.prototype.hasOwnProperty.call(contract, name) &&
  contract[name as CommandName].order !== undefined;

/** The transfer a start began, and whether its completion has come. */
interface Running {
  call: string;
  completed: boolean;
}

function breachesOf(
  command: CommandName,
  rule: OrderRule,
  happenings: readonly Happening[],
): Breach[] {
  const breaches: Breach[] = [];
  const waiting = new Map<string, readonly unknown[]>();
  let running: Running | undefined;
  /** Why no transfer runs, once a start was answered without beginning one. */
  let unstarted: string | undefined;
  for (const happening of happenings) {
    if (happening.kind === "sent") {
      if (happening.command === command && happening.id !== undefined) {
        waiting.set(happening.id, happening.args);
      }
      continue;
    }
    if (happening.kind === "answered") {
      const args = waiting.get(happening.id);
      if (!args) continue;
      waiting.delete(happening.id);
      if (!rule.transfer) continue;
      const call = callText(command, args);
      const starts = !happening.error && !judgeData(command, happening.data, args);
      running = starts ? { call, completed: false } : undefined;
      unstarted = starts
        ? undefined
        : `${call} was answered ${happening.error ? `with the error ${describe(happening.error)}` : describe(happening.data)}, so none began`;
      continue;
    }
    if (!rule.reports.includes(happening.name)) continue;
    const report = callText(happening.name, happening.args);
    const before = [...waiting].find(([, args]) => rule.concerns?.(happening.args, args) ?? true);
    if (before) {
      const [id, args] = before;
      breaches.push({
        command,
        id,
        text: `${report} came before ${callText(command, args)} was answered: ${rule.early}`,
      });
      continue;
    }
    const { transfer } = rule;
    if (!transfer) continue;
    const completion = happening.name === transfer.completion;
    if (running && !running.completed) {
      running.completed = completion;
      continue;
    }
    const why = running
      ? completion
        ? `a second time for the transfer that ${running.call} began`
        : `after the transfer that ${running.call} began had completed`
      : `without a ${transfer.kind} transfer: ${unstarted ?? `no ${callText(command, [])} had been answered 0`}`;
    breaches.push({ command, text: `${report} came ${why}: ${transfer.stray}` });
  }
  return breaches;
}

/** The reports out of order among the happenings, by the rules of these commands. */
export function orderBreaches(
  happenings: readonly Happening[],
  commands: readonly CommandName[],
): Breach[] {
  return commands.flatMap((command) => {
    const rule = contract[command].order;
    return rule ? breachesOf(command, rule, happenings) : [];
  });
}
