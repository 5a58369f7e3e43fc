import { expect, test } from "./fixtures";

/** A Tumbo that needs an update and whose battery is too low for one. */
const lowTumbo = {
  name: "Tumbo-Low",
  serial: 4711,
  product: 65,
  version: "1.0.0.B11",
  battery: 40,
};

test.describe("the page opened from disk", () => {
  test.beforeEach(async ({ page }) => {
    // Content-policy violations are collected here as well as on the console.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener("securitypolicyviolation", (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
  });

  test("loads under its content policy and offers the host its global", async ({
    page,
    openPage,
  }) => {
    const { errors, advance } = await openPage();
    await advance(3000);

    const members = await page.evaluate(() => {
      const webapp = (window as unknown as { webapp?: Record<string, unknown> }).webapp ?? {};
      return ["nativeInterface", "BLE", "pi", "i18n", "logger", "setLanguage"].filter(
        (name) => webapp[name] === undefined,
      );
    });
    expect(members, "members missing from webapp").toEqual([]);
    await expect(page.locator("#app > .modal_wrapper")).toHaveCSS("position", "fixed");
    expect(
      await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
    ).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("switches language when the host asks", async ({ page, openPage }) => {
    const { errors } = await openPage();
    const header = page.getByText("Lumora", { exact: true });
    await expect(header).toBeVisible();

    await page.evaluate(() =>
      (window as unknown as { webapp: { setLanguage(lang: string): void } }).webapp.setLanguage(
        "ja",
      ),
    );
    await expect(page.getByText("ルモラ", { exact: true })).toBeVisible();
    await expect(header).toBeHidden();
    await expect(page.locator("#app")).toHaveAttribute("dir", "ltr");

    await page.evaluate(() =>
      (window as unknown as { webapp: { setLanguage(lang: string): void } }).webapp.setLanguage(
        "ar",
      ),
    );
    await expect(page.getByText("لومورا", { exact: true })).toBeVisible();
    await expect(page.locator("#app")).toHaveAttribute("dir", "rtl");
    expect(errors).toEqual([]);
  });

  test("shows a dialog over the screens and closes it", async ({ page, openPage }) => {
    const { errors, advance } = await openPage({ sim: { devices: [lowTumbo] } });
    const caution = page.locator('img[src$="caution-icon.svg"]');
    await expect(async () => {
      await advance(500);
      await expect(caution).toBeVisible({ timeout: 100 });
    }).toPass();

    await caution.click();
    const dialog = page.getByRole("dialog", { name: "Low Battery" });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(
      "The battery is too low to do the firmware update, charge and connect again to retry.",
    );
    await expect(dialog.locator("..")).toHaveCSS("background-color", "rgba(0, 0, 0, 0.5)");
    await expect(dialog).toHaveCSS("width", "300px");
    const ok = dialog.getByRole("button", { name: "OK" });
    await expect(ok).toBeFocused();

    await ok.click();
    await expect(dialog).toBeHidden();
    expect(errors).toEqual([]);
  });
});
