import { test as base, expect, type Page } from "@playwright/test";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";

const root = resolve(import.meta.dirname, "..");

/** How a journey wants the page: which host form, which classroom, and the sim's own settings. */
export interface PageOptions {
  host?: "ios" | "android";
  preset?: string;
  /** Further settings handed to the simulated host as it installs. */
  sim?: Record<string, unknown>;
  /** The page's HTML file, relative to the project root. */
  file?: string;
}

/** The opened page, its clock and what it wrote to the console as errors. */
export interface Lumora {
  page: Page;
  /** Console errors, uncaught exceptions and CSP violations seen so far. */
  errors: string[];
  /** Every console line so far, in order. */
  logs: string[];
  /** Runs the page's fake clock forward, firing every timer due on the way. */
  advance(ms: number): Promise<void>;
}

/** Short host times: fewer timers to run through, the same order of events. */
export const quickHost = {
  latencyMs: 5,
  advertiseIntervalMs: 500,
  connectDelayMs: 50,
  reconnectDelayMs: 200,
  progressIntervalMs: 20,
  progressStepPercent: 20,
};

export const pageUrl = (file = "index.html") => pathToFileURL(resolve(root, file)).href;

/** Opens the built page from disk with the simulated host injected before its scripts. */
export async function openLumora(page: Page, options: PageOptions = {}): Promise<Lumora> {
  const errors: string[] = [];
  const logs: string[] = [];
  page.on("console", (message) => {
    logs.push(message.text());
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  const config = { host: options.host ?? "ios", preset: options.preset ?? "three", ...options.sim };
  await page.addInitScript((value) => {
    (window as unknown as { __ZOLT_SIM__: unknown }).__ZOLT_SIM__ = value;
  }, config);
  await page.addInitScript({ path: resolve(root, "build/sim/sim.js") });
  await page.clock.install();
  await page.goto(pageUrl(options.file));
  return { page, errors, logs, advance: (ms) => page.clock.runFor(ms) };
}

/**
 * Holds the page's clock, so time passes only where a journey says so. The clock runs on by
 * itself until held, so it is held a second ahead, never at a time already past.
 */
export async function holdClock({ page }: Lumora): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

export const test = base.extend<{ openPage: (options?: PageOptions) => Promise<Lumora> }>({
  openPage: async ({ page }, use) => {
    await use((options) => openLumora(page, options));
  },
});

export { expect };
