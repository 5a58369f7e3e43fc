/**
 * One run of the host check, put together from its parts: the ledger in front of the page's
 * bridge, the host's reports, the timeline of both, the automatic and the guided checks, and
 * the report. The page (main.ts) draws it; the tests drive it against the simulated host.
 */
import type { DispatcherEvent } from "../dispatcher";
import { automaticChecks, type HostView } from "./automatic";
import { GuidedChecks } from "./guided";
import { Ledger, type Bridge } from "./ledger";
import type { Happening } from "./order";
import { buildReport, type HostCheckReport } from "./report";
import { Reports } from "./reports";
import type { PageVisibility } from "./visibility";

export interface SessionOptions {
  bridge: Bridge;
  host: HostView;
  now: () => number;
  /** Called when anything shown may have changed. */
  changed: () => void;
  suspended: DispatcherEvent<void>;
  becameActive: DispatcherEvent<void>;
  visibility: PageVisibility;
}

export type HostCheckSession = ReturnType<typeof createSession>;

export function createSession({
  bridge,
  host,
  now,
  changed,
  suspended,
  becameActive,
  visibility,
}: SessionOptions) {
  const timeline: Happening[] = [];
  const ledger = new Ledger(bridge, now, changed, timeline);
  const reports = new Reports(now, changed, timeline);
  const languages: unknown[] = [];
  const tools = { ledger, timeline, now, changed };
  const automatic = automaticChecks({ ...tools, host, reports, languages });
  const guided = new GuidedChecks({ ...tools, reports, suspended, becameActive, visibility });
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
