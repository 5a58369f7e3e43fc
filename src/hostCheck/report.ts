/** The host check's report: every check with its state, as JSON a native team can keep. */
import type { Check } from "./checks";

export interface ReportLine {
  id: string;
  title: string;
  /** The commands or host calls the check is about. */
  names: readonly string[];
  status: "passed" | "failed" | "skipped";
  /** For a passed or failed check: what it saw. */
  evidence?: string;
  /** For a skipped check: why. */
  why?: string;
}

export interface HostCheckReport {
  tool: "Lumora host check";
  version: string;
  callForm: string;
  userAgent: string;
  summary: { passed: number; failed: number; skipped: number };
  checks: ReportLine[];
}

/** A check still running or never started counts as skipped, with its state as the why. */
function line(check: Check): ReportLine {
  const { status, text } = check.outcome();
  const base = { id: check.id, title: check.title, names: check.names };
  if (status === "passed" || status === "failed") return { ...base, status, evidence: text };
  if (status === "skipped") return { ...base, status, why: text };
  const why =
    status === "running"
      ? `still running when the report was made${text ? `: ${text}` : ""}`
      : `not run: ${text}`;
  return { ...base, status: "skipped", why };
}

export function buildReport(
  checks: readonly Check[],
  about: Pick<HostCheckReport, "version" | "callForm" | "userAgent">,
): HostCheckReport {
  const lines = checks.map(line);
  const count = (status: ReportLine["status"]) => lines.filter((l) => l.status === status).length;
  return {
    tool: "Lumora host check",
    ...about,
    summary: { passed: count("passed"), failed: count("failed"), skipped: count("skipped") },
    checks: lines,
  };
}
