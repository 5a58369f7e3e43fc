/**
 * For the host's own tests: a stand-in page on `window.webapp` that notes every call the host
 * makes, and a sender that issues commands in the host's call form as the page would.
 */
import { channelOf, deviceReportNames, wireFields } from "./catalogue";
import { installSimHost } from "./index";
import type { CommandName, SimHost, SimOptions } from "./types";

export interface PageCall {
  name: string;
  args: unknown[];
}

export interface FakePage {
  sim: SimHost;
  /** Every call into the page, in order. */
  calls: PageCall[];
  /** Issues a command in the host's call form; gives the request id. */
  send(command: CommandName, ...args: unknown[]): string;
  /** The answers delivered for one request: [data, error] each. */
  answersTo(id: string): unknown[][];
  /** The names of the page calls, answers left out. */
  reportNames(): string[];
  /** Asks the host to connect and runs the clock past its answer and its connection report. */
  connect(serial: number): void;
}

let count = 0;

/** Installs the host with the fake page; call `vi.useFakeTimers()` first. */
export function fakePage(options: SimOptions = {}): FakePage {
  const calls: PageCall[] = [];
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
    };
  (window as unknown as { webapp: unknown }).webapp = {
    nativeInterface: {
      resolveNativePromise: note("answer"),
      onAppSuspended: note("onAppSuspended"),
      onAppBecomeActive: note("onAppBecomeActive"),
    },
    BLE: Object.fromEntries(deviceReportNames.map((name) => [name, note(name)])),
    setLanguage: note("setLanguage"),
  };
  const sim = installSimHost(window, { preset: "none", ...options });
  const host = window as unknown as {
    AndroidNativeInterface?: Record<string, (...args: unknown[]) => void>;
    webkit?: { messageHandlers: Record<string, { postMessage(message: unknown): void }> };
  };
  return {
    sim,
    calls,
    send(command, ...args) {
      const id = `request-${++count}`;
      if (sim.form === "android") {
        host.AndroidNativeInterface?.[command](id, ...args);
      } else {
        const message: Record<string, unknown> = { promiseID: id };
        wireFields[command].forEach((field, i) => (message[field] = args[i]));
        host.webkit?.messageHandlers[channelOf(command)].postMessage(message);
      }
      return id;
    },
    answersTo: (id) =>
      calls
        .filter((call) => call.name === "answer" && call.args[0] === id)
        .map((c) => c.args.slice(1)),
    reportNames: () => calls.filter((call) => call.name !== "answer").map((call) => call.name),
    connect(serial) {
      this.send("BLEConnectToDevice", serial);
      vi.advanceTimersByTime(sim.settings.latencyMs + sim.settings.connectDelayMs);
    },
  };
}
