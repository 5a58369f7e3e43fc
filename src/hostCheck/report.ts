/** The host check's report: every check with its outcome, as JSON a native team can keep. */
import type { Check } from "./checks";
import type { Verdict } from "./contract";

/** A check's four outcomes, or "not run" for one without an outcome yet. */
export type LineStatus = Verdict | "not run";

export interface ReportLine {
  id: string;
  title: string;
  /** The commands or host calls the check is about. */
  names: readonly string[];
  status: LineStatus;
  /** For a passed, failed or warned check: what it saw. */
  evidence?: string;
  /** For a check that could not check or did not run: why, and what to do. */
  why?: string;
}

export interface Summary {
  passed: number;
  failed: number;
  warning: number;
  couldNotCheck: number;
  notRun: number;
}

export interface HostCheckReport {
  tool: "Lumora host check";
  /** The top line: whether the host keeps the contract, said only when nothing failed. */
  verdict: string;
  version: string;
  callForm: string;
  userAgent: string;
  summary: Summary;
  checks: ReportLine[];
}

/** A check still running or never started has no outcome yet, and says why. */
function line(check: Check): ReportLine {
  const { status, text } = check.outcome();
  const base = { id: check.id, title: check.title, names: check.names };
  if (status === "passed" || status === "failed" || status === "warning") {
    return { ...base, status, evidence: text };
  }
  if (status === "could not check") return { ...base, status, why: text };
  const why =
    status === "running"
      ? `still running when the report was made${text ? `: ${text}` : ""}`
      : `not run: ${text}`;
  return { ...base, status: "not run", why };
}

const counted = (count: number, one: string, many = `${one}s`) =>
  `${count} ${count === 1 ? one : many}`;

/** The counts as the page's summary line shows them. */
export const summaryText = (summary: Summary) =>
  `${summary.passed} passed, ${summary.failed} failed, ${counted(summary.warning, "warning")}, ${summary.couldNotCheck} could not check, ${summary.notRun} not run.`;

/** The report's top line. */
export function verdictText(summary: Summary): string {
  if (summary.failed) {
    return `The host breaks the contract: ${counted(summary.failed, "check")} failed.`;
  }
  const warned = summary.warning
    ? ` Read the ${counted(summary.warning, "warning")}: legal, but worth knowing.`
    : "";
  const open = summary.couldNotCheck + summary.notRun;
  if (!open) return `The host keeps the contract.${warned}`;
  return `Nothing failed: the host keeps the contract as far as it was checked; ${counted(open, "check")} could not check or did not run.${warned}`;
}

export function buildReport(
  checks: readonly Check[],
  about: Pick<HostCheckReport, "version" | "callForm" | "userAgent">,
): HostCheckReport {
  const lines = checks.map(line);
  const count = (status: LineStatus) => lines.filter((l) => l.status === status).length;
  const summary: Summary = {
    passed: count("passed"),
    failed: count("failed"),
    warning: count("warning"),
    couldNotCheck: count("could not check"),
    notRun: count("not run"),
  };
  return {
    tool: "Lumora host check",
    verdict: verdictText(summary),
    ...about,
    summary,
    checks: lines,
  };
}
