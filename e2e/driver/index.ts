/**
 * The browser journeys' driver: each journey is written once against `openPage` and the
 * locators and expectations exported here, and runs in every engine the configuration names
 * (Chromium through Playwright, WebKit through WebDriver). What differs per engine is in
 * chromium.ts and webkit.ts; the rest runs in the page (probe.ts) and is the same everywhere.
 */
import { test as base, type Browser } from "@playwright/test";
import { launchChromium, chromiumEngine } from "./chromium";
import type { Engine, EngineName, Prompted } from "./engine";
import { Scope } from "./locator";
import { layPage } from "./pages";
import { startWebKitDriver, type WebKitDriver } from "../../scripts/webkit.mjs";
import { webkitEngine } from "./webkit";

export { expectAccessible } from "./axe";
export { expect, Locator } from "./locator";
export type { EngineName } from "./engine";

/** Short host times: fewer timers to run through, the same order of events. */
export const quickHost = {
  latencyMs: 5,
  advertiseIntervalMs: 500,
  connectDelayMs: 50,
  reconnectDelayMs: 200,
  progressIntervalMs: 20,
  progressStepPercent: 20,
};

/** How a journey wants the page: which host form, which classroom, and the sim's own settings. */
export interface PageOptions {
  host?: "ios" | "android";
  preset?: string;
  /** Further settings handed to the simulated host as it installs. */
  sim?: Record<string, unknown>;
  /** The page's HTML file, relative to the project root or absolute. */
  file?: string;
}

/** The opened page: elements by role and text, its held clock, and what went wrong in it. */
export class Lumora extends Scope {
  readonly shots: Array<{ name: string; png: Buffer }> = [];

  constructor(engine: Engine) {
    super(engine);
  }

  get engineName(): EngineName {
    return this.engine.name;
  }

  /** This object, for journeys written as `const { page } = lumora`. */
  get page(): this {
    return this;
  }

  /** Runs `fn(arg)` (or an expression's text) in the page; values travel as JSON. */
  readonly evaluate = <R, A = undefined>(
    fn: ((arg: A) => R | Promise<R>) | string,
    arg?: A,
  ): Promise<R> => this.engine.run(typeof fn === "string" ? `() => ${fn}` : fn.toString(), arg);

  /** Runs the page's clock forward, firing every timer due on the way. */
  readonly advance = async (ms: number): Promise<void> => {
    await this.engine.run("(ms) => window.lumoraProbe.advance(ms)", ms);
  };

  /** Console errors and uncaught exceptions seen so far. */
  readonly errors = (): Promise<string[]> =>
    this.engine.run("() => window.lumoraProbe.errors", null);

  /** Every console line so far, in order. */
  readonly logs = (): Promise<string[]> => this.engine.run("() => window.lumoraProbe.logs", null);

  /**
   * Hides or shows the page as a web view does when its app leaves the foreground or comes
   * back: `document.visibilityState` changes and `visibilitychange` fires.
   */
  readonly setHidden = async (hidden: boolean): Promise<void> => {
    await this.engine.run("(hidden) => window.lumoraProbe.setHidden(hidden)", hidden);
  };

  /** Content-policy violations seen so far, as "directive blocked-address". */
  readonly violations = (): Promise<string[]> =>
    this.engine.run("() => window.lumoraProbe.violations", null);

  /** Answers the browser's own prompt that `action` opens, and tells what it asked. */
  prompt(answer: string, action: () => Promise<void>): Promise<Prompted> {
    return this.engine.prompt(answer, action);
  }

  /** Takes a screenshot now; a failed journey keeps it among its artefacts. */
  async snap(name: string): Promise<void> {
    this.shots.push({ name, png: await this.engine.screenshot() });
  }
}

interface Engines {
  chromium(): Promise<Browser>;
  webkit(): Promise<WebKitDriver>;
}

const viewport = { width: 400, height: 800 };

export const test = base.extend<
  { engine: EngineName; openPage: (options?: PageOptions) => Promise<Lumora> },
  { engines: Engines }
>({
  engine: ["chromium", { option: true }],
  // Each worker starts an engine's browser or driver the first time a journey asks for it.
  engines: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      let browser: Promise<Browser> | undefined;
      let driver: Promise<WebKitDriver> | undefined;
      await use({
        chromium: () => (browser ??= launchChromium()),
        webkit: () => (driver ??= startWebKitDriver()),
      });
      await (await browser)?.close();
      (await driver)?.stop();
    },
    { scope: "worker" },
  ],
  openPage: async ({ engine, engines }, use, testInfo) => {
    const opened: Lumora[] = [];
    await use(async (options = {}) => {
      const made =
        engine === "webkit"
          ? await webkitEngine(await engines.webkit(), viewport)
          : await chromiumEngine(await engines.chromium(), viewport);
      const lumora = new Lumora(made);
      opened.push(lumora);
      const sim = {
        host: options.host ?? "ios",
        preset: options.preset ?? "three",
        ...options.sim,
      };
      await made.goto(layPage(testInfo.workerIndex, options.file ?? "index.html", sim));
      return lumora;
    });
    for (const lumora of opened) {
      if (testInfo.status !== testInfo.expectedStatus) {
        await lumora.snap("at the end").catch(() => undefined);
        for (const { name, png } of lumora.shots) {
          await testInfo.attach(`${engine}: ${name}`, { body: png, contentType: "image/png" });
        }
      }
      await lumora.engine.close();
    }
  },
});
