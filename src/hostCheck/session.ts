/**
 * One run of the host check, put together from its parts: the ledger in front of the page's
 * bridge, the host's reports, the automatic and the guided checks, and the report. The page
 * (main.ts) draws it; the tests drive it against the simulated host.
 */
import type { DispatcherEvent } from "../dispatcher";
import { automaticChecks, type HostView } from "./automatic";
import { GuidedChecks } from "./guided";
import { Ledger, type Bridge } from "./ledger";
import { buildReport, type HostCheckReport } from "./report";
import { Reports } from "./reports";

export interface SessionOptions {
  bridge: Bridge;
  host: HostView;
  now: () => number;
  /** Called when anything shown may have changed. */
  changed: () => void;
  suspended: DispatcherEvent<void>;
  becameActive: DispatcherEvent<void>;
}

export type HostCheckSession = ReturnType<typeof createSession>;

export function createSession({
  bridge,
  host,
  now,
  changed,
  suspended,
  becameActive,
}: SessionOptions) {
  const ledger = new Ledger(bridge, now, changed);
  const reports = new Reports(now, changed);
  const languages: unknown[] = [];
  const tools = { ledger, now, changed };
  const automatic = automaticChecks({ ...tools, host, reports, languages });
  const guided = new GuidedChecks({ ...tools, reports, suspended, becameActive });
  const checks = [...automatic.checks, ...Object.values(guided.checks)];
  return {
    ledger,
    reports,
    automatic,
    guided,
    checks,
    /** Noted for the language check; the check's own texts stay English. */
    setLanguage(lang: unknown): void {
      languages.push(lang);
      changed();
    },
    report: (about: Pick<HostCheckReport, "version" | "callForm" | "userAgent">) =>
      buildReport(checks, about),
  };
}
