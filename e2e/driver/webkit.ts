/*
 * Drives a WebKit session through Selenium behind the Engine interface. Queries travel as plain
 * data and are resolved inside the page, where the text of firstElement is pasted into each
 * script.
 */
import { until, type WebElement } from "selenium-webdriver";
import { openWebKitSession, type WebKitDriver } from "../../scripts/webkit.mjs";
import type { Viewport } from "./chromium";
import { firstElement, jsonCall, type Engine } from "./engine";
import type { Query } from "./queries";

export async function webkitEngine(server: WebKitDriver, viewport: Viewport): Promise<Engine> {
  const driver = await openWebKitSession(server, viewport);
  const element = async (query: Query) =>
    (await driver.executeScript(`return (${firstElement})(arguments[0])`, query)) as WebElement;
  return {
    name: "webkit",
    goto: (url) => driver.get(url),
    // The page answers with JSON text, so a result can hold only what JSON can carry.
    run: async (fn, arg) =>
      JSON.parse(await driver.executeScript(`return ${jsonCall(fn, "arguments[0]")}`, arg)),
    click: async (query) => (await element(query)).click(),
    async select(query, value) {
      const option = await driver.executeScript(
        `return (${firstElement})(arguments[0]).querySelector('option[value="' + CSS.escape(arguments[1]) + '"]')`,
        query,
        value,
      );
      await (option as WebElement).click();
    },
    // The action has to return while its dialog is still open, since the dialog is answered
    // afterwards; if none appears within 5 s, the wait rejects.
    async prompt(answer, action) {
      await action();
      const prompt = await driver.wait(until.alertIsPresent(), 5000);
      const message = await prompt.getText();
      // Only a prompt takes text; an alert or a confirm refuses it.
      const type = await prompt.sendKeys(answer).then(
        () => "prompt",
        () => "alert",
      );
      await prompt.accept();
      return { type, message };
    },
    screenshot: async () => Buffer.from(await driver.takeScreenshot(), "base64"),
    close: () => driver.quit(),
  };
}
