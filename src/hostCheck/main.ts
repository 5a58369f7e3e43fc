/**
 * The host check: a page of its own that a native team loads in its web view in place of
 * index.html. It talks to the host through the page's own bridge and call forms and checks
 * the host against the contract, showing a checklist and a report.
 */
import type { CommandName } from "../contract/hostContract";
import {
  issue,
  onAppBecomeActive,
  onAppBecomeActiveEvent,
  onAppSuspended,
  onAppSuspendedEvent,
  resolveNativePromise,
} from "../nativeInterface";
import { currentPlatform } from "../platformInfo";
import { formName, hasEntry, hostView } from "./automatic";
import { createSession } from "./session";
import { mountView } from "./view";
import { documentVisibility } from "./visibility";

declare const __LUMORA_VERSION__: string;

const host = hostView(window, currentPlatform);
const now = () => Date.now();

let redraw: () => void = () => undefined;
let redrawSoon = false;
/** Many host calls come in one task; the page is redrawn once after them. */
const changed = () => {
  if (redrawSoon) return;
  redrawSoon = true;
  queueMicrotask(() => {
    redrawSoon = false;
    redraw();
  });
};

const session = createSession({
  bridge: { issue, resolveNativePromise },
  host,
  now,
  changed,
  suspended: onAppSuspendedEvent,
  becameActive: onAppBecomeActiveEvent,
  visibility: documentVisibility(document),
});
const { ledger, reports, automatic, guided } = session;
let automaticDone = false;

const report = () =>
  session.report({
    version: __LUMORA_VERSION__,
    callForm: formName(host.platform),
    userAgent: host.userAgent,
  });

/** Writes the report to the console and sends it to the host's own console. */
function publish(): void {
  const text = JSON.stringify(report());
  console.log(`Lumora host check report ${text}`);
  const command: CommandName = "printNativeConsole";
  if (hasEntry(host, command)) ledger.issue(command, [text], false);
}

const root = document.getElementById("check");
if (root) {
  redraw = mountView(root, {
    version: __LUMORA_VERSION__,
    callForm: formName(host.platform),
    automatic: automatic.checks,
    guided,
    reports,
    automaticDone: () => automaticDone,
    report,
    start: (id, device) => {
      if (guided.blocked(id, device)) return;
      void guided.start(id, device).then(publish);
    },
  });
}

void automatic.run().then(() => {
  automaticDone = true;
  changed();
  publish();
});

/** The host's calls into the check, where it makes them into the page: `webapp`. */
export const nativeInterface = {
  resolveNativePromise: ledger.resolveNativePromise,
  onAppSuspended,
  onAppBecomeActive,
};
export const BLE = reports.surface;

/** Noted for the language check; the check's own texts stay English. */
export const setLanguage = session.setLanguage;
