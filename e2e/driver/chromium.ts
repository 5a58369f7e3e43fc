/*
 * Puts one Chromium page behind the `Engine` surface by way of Playwright. Each call opens a
 * separate browser context, and closing the engine closes that context alone, leaving the browser
 * to the worker's other journeys. Elements are looked up in the page at each action, then given
 * real input through Playwright's handles.
 */
import type { Browser } from "@playwright/test";
import { chromium } from "@playwright/test";
import { findChromium } from "../../scripts/chromium.mjs";
import { firstElement, jsonCall, type Engine, type Prompted } from "./engine";
import type { Query } from "./queries";

/** One Chromium per worker, launched through Playwright from Debian's package. */
export const chromiumOptions = () => ({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
});

export const launchChromium = () => chromium.launch(chromiumOptions());

export async function chromiumEngine(browser: Browser, viewport: Viewport): Promise<Engine> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const element = async (query: Query) => {
    const handle = (await page.evaluateHandle(firstElement, query)).asElement();
    // A redraw can remove the element between the locator's check and this lookup.
    if (!handle) throw new Error("the element is gone");
    return handle;
  };
  return {
    name: "chromium",
    goto: async (url) => void (await page.goto(url)),
    // A missing `arg` is written into the call as the text `undefined`, so the function still gets
    // undefined; an undefined result comes back as null.
    run: async (fn, arg) => JSON.parse(await page.evaluate(jsonCall(fn, JSON.stringify(arg)))),
    click: async (query) => (await element(query)).click(),
    select: async (query, value) => void (await (await element(query)).selectOption(value)),
    async prompt(answer, action) {
      // The listener must be set before `action` runs, since an open prompt blocks the page and
      // the click may not return until it is answered. If `action` opens no prompt, `asked` never
      // settles.
      const asked = new Promise<Prompted>((resolve) =>
        page.once("dialog", async (dialog) => {
          resolve({ type: dialog.type(), message: dialog.message() });
          await dialog.accept(answer);
        }),
      );
      await action();
      return asked;
    },
    screenshot: () => page.screenshot(),
    close: () => context.close(),
  };
}

export interface Viewport {
  width: number;
  height: number;
}
