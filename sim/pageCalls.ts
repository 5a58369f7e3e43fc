/** Calls into the page's `webapp`, looked up at call time, each one put on the record. */
import type { TrafficLog } from "./traffic";
import type { CommandEntry, DeviceReportName, LifecycleName } from "./types";

type PageFunction = (...args: unknown[]) => unknown;

interface PageSurface {
  nativeInterface?: Record<string, PageFunction | undefined>;
  BLE?: Record<string, PageFunction | undefined>;
  setLanguage?: PageFunction;
}

export class PageCalls {
  constructor(
    private readonly win: Window,
    private readonly log: TrafficLog,
  ) {}

  private get webapp(): PageSurface | undefined {
    return (this.win as unknown as { webapp?: PageSurface }).webapp;
  }

  /** Runs a page function; a missing one or one that throws is noted, never passed on. */
  private call(path: string, fn: PageFunction | undefined, args: unknown[]): boolean {
    if (typeof fn !== "function") {
      this.log.add({ kind: "problem", message: `the page has no ${path}` });
      return false;
    }
    try {
      fn(...args);
    } catch (error) {
      this.log.add({ kind: "problem", message: `${path} threw: ${String(error)}` });
    }
    return true;
  }

  /** Delivers an answer; false when the page had no answer entry point to take it. */
  answer(request: CommandEntry, data: unknown, error: unknown): boolean {
    const resolve = this.webapp?.nativeInterface?.resolveNativePromise;
    if (typeof resolve !== "function") {
      this.log.add({ kind: "problem", message: "the page has no resolveNativePromise" });
      return false;
    }
    this.log.add({ kind: "answer", id: request.id, command: request.command, data, error });
    return this.call("nativeInterface.resolveNativePromise", resolve, [request.id, data, error]);
  }

  report(name: DeviceReportName, ...args: unknown[]): void {
    this.log.add({ kind: "report", name, args });
    this.call(`BLE.${name}`, this.webapp?.BLE?.[name], args);
  }

  lifecycle(name: LifecycleName, ...args: unknown[]): void {
    this.log.add({ kind: "lifecycle", name, args });
    const fn =
      name === "setLanguage" ? this.webapp?.setLanguage : this.webapp?.nativeInterface?.[name];
    this.call(name === "setLanguage" ? name : `nativeInterface.${name}`, fn, args);
  }
}
