/*
 * Opens the page against a simulated host and checks what only real rendering shows: content
 * policy, mirrored layout, computed colours, focus and drawn widths. Tests move the page's time on
 * with `advance`, then look at the result. Positions and sizes come from `box`, which measures
 * inside the page and hands back plain numbers. Most tests end by checking that the page logged no
 * errors, and the main screens also get a snapshot or an accessibility check.
 */
import { expect, expectAccessible, test, type Locator, type Lumora } from "./driver";

/** A Tumbo that needs an update and whose battery is too low for one. */
const lowTumbo = {
  name: "Tumbo-Low",
  serial: 4711,
  product: 65,
  version: "1.0.0.B11",
  battery: 40,
};

/** Where an element lies on the screen and the room inside it, in CSS pixels. */
const box = (page: Lumora, locator: Locator) =>
  page.evaluate((query) => {
    // This function runs inside the page and can't reach the test's variables, so the locator
    // travels as its plain `query` and is looked up again there. Each call therefore measures the
    // element as it is drawn at that moment.
    const probe = (window as unknown as { lumoraProbe: { find(q: unknown): Element[] } })
      .lumoraProbe;
    // The first match is measured; with no match the next line throws, which fails the test.
    const element = probe.find(query)[0];
    const { left, width, height } = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    // The room inside the frame that a fill of 100 % takes.
    const inner =
      element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    // `width` includes the border, while `inner` leaves out border and padding: a `clientWidth` of
    // 44 with 2 px of padding on either side gives 40.
    return { left, width, height, inner };
  }, locator.query);

test.describe("the page opened from disk", () => {
  test("loads its own scripts and style sheet under its content policy, and refuses inline script", async ({
    openPage,
  }) => {
    const { page, advance, errors, violations } = await openPage();
    await advance(3000);

    const members = await page.evaluate(() => {
      // If `webapp` itself is absent, the empty object makes all six names count as missing, so
      // the failure lists them instead of throwing.
      const webapp = (window as unknown as { webapp?: Record<string, unknown> }).webapp ?? {};
      return ["nativeInterface", "BLE", "pi", "i18n", "logger", "setLanguage"].filter(
        (name) => webapp[name] === undefined,
      );
    });
    expect(members, "members missing from webapp").toEqual([]);
    // The style sheet is the page's own file: its rules are applied.
    await expect(page.locator("#app > .modal_wrapper")).toHaveCSS("position", "fixed");
    // This has to come before the inline script below, which adds a violation of its own.
    expect(await violations()).toEqual([]);
    expect(await errors()).toEqual([]);

    // An inline script, as markup smuggled into the page would bring, never runs.
    await page.evaluate(() => {
      // A script element built this way and appended would normally run at once, so only the
      // policy can keep `inlineRan` unset. Markup set through `innerHTML` would prove nothing, as
      // its scripts don't run anyway.
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true";
      document.body.append(script);
    });
    await advance(10);
    expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan ?? false)).toBe(
      false,
    );
    // The refusal may be reported under either directive name, but there must be exactly one.
    expect(await violations()).toEqual([expect.stringMatching(/^script-src(-elem)? inline$/)]);
  });

  test("switches language when the host asks, Arabic right to left", async ({ openPage }) => {
    const devices = [{ name: "Tumbo-01", serial: 1002, product: 65, version: "1.0.0.B11" }];
    const lumora = await openPage({ sim: { devices } });
    const { page, advance } = lumora;
    await advance(1500);
    const header = page.getByText("Lumora", { exact: true });
    await expect(header).toBeVisible();
    const setLanguage = (lang: string) =>
      page.evaluate(
        (value) =>
          (window as unknown as { webapp: { setLanguage(lang: string): void } }).webapp.setLanguage(
            value,
          ),
        lang,
      );

    await setLanguage("ja");
    await expect(page.getByText("ルモラ", { exact: true })).toBeVisible();
    await expect(header).toBeHidden();
    await expect(page.locator("#app")).toHaveAttribute("dir", "ltr");
    const gauge = page.getByRole("group", { name: "Tumbo-01" }).getByRole("meter");
    // Measured before the switch to Arabic, as the left-to-right position can't be read
    // afterwards.
    const ltr = await box(page, gauge);

    await setLanguage("ar");
    await expect(page.getByText("لومورا", { exact: true })).toBeVisible();
    await expect(page.locator("#app")).toHaveAttribute("dir", "rtl");
    await expect(page.locator("#app")).toHaveCSS("direction", "rtl");
    // The row is mirrored: the gauge moves from the right-hand side to the left.
    const rtl = await box(page, gauge);
    expect(rtl.left).toBeLessThan(ltr.left);
    await lumora.snap("list in Arabic");
    expect(await lumora.errors()).toEqual([]);
  });

  test("shows a labelled dialog over the screens with its button focused, and closes it", async ({
    openPage,
  }) => {
    const lumora = await openPage({ sim: { devices: [lowTumbo] } });
    const { page, advance } = lumora;
    const caution = page.getByRole("img", { name: "Low Battery" });
    // Waiting alone doesn't bring the mark, so each try moves the page's time on by 500 ms; the
    // short timeout lets a failed try give way to the next quickly.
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
    await expect(dialog).toHaveAttribute("aria-modal", "true");
    // The dialog's parent is the half-transparent black layer that dims the screens behind it.
    await expect(dialog.locator("..")).toHaveCSS("background-color", "rgba(0, 0, 0, 0.5)");
    await expect(dialog).toHaveCSS("width", "300px");
    const ok = dialog.getByRole("button", { name: "OK" });
    await expect(ok).toBeFocused();
    await lumora.snap("dialog");
    await expectAccessible(page, "the low-battery dialog");

    await ok.click();
    await expect(dialog).toBeHidden();
    expect(await lumora.errors()).toEqual([]);
  });
});

test("draws the battery gauges and the progress bar to their levels", async ({ openPage }) => {
  const devices = [
    { name: "Full", serial: 1, product: 65, version: "1.0.0.B11", battery: 90 },
    { name: "Half", serial: 2, product: 65, version: "1.0.0.B13", battery: 70 },
    { name: "Low", serial: 3, product: 65, version: "1.0.0.B13", battery: 30 },
  ];
  // Ten steps of 10 % at 200 ms each make a transfer last about two seconds, long enough to be
  // caught half-way below.
  const lumora = await openPage({
    sim: { devices, progressIntervalMs: 200, progressStepPercent: 10 },
  });
  const { page, advance } = lumora;
  await advance(1500);
  // Gives the fill's width as a fraction of the room inside its frame, so 24 px in a room of 40 px
  // is 0.6.
  const share = async (row: string, frame: string, fill: string) => {
    const whole = await box(
      page,
      page.getByRole("group", { name: row, exact: true }).locator(frame),
    );
    const part = await box(page, page.getByRole("group", { name: row, exact: true }).locator(fill));
    // A fill with no height could still have the right width while nothing is visible.
    expect(part.height, `${row}: the fill has height`).toBeGreaterThan(0);
    return part.width / whole.inner;
  };
  // The expected share isn't simply the battery level: 90 is drawn as full and 70 as 0.6, while 30
  // gives 0.3. One digit of precision accepts a difference below 0.05, so a gauge drawn at 0.7 for
  // "Half" would fail.
  for (const [name, level, colour] of [
    ["Full", 1, "rgb(46, 154, 70)"],
    ["Half", 0.6, "rgb(239, 138, 0)"],
    ["Low", 0.3, "rgb(211, 47, 47)"],
  ] as const) {
    expect(await share(name, ".battery_gauge", ".battery_fill")).toBeCloseTo(level, 1);
    await expect(page.getByRole("group", { name, exact: true }).locator(".battery_fill")).toHaveCSS(
      "background-color",
      colour,
    );
  }
  await lumora.snap("list");
  await expectAccessible(page, "the list");

  // Of the three devices, this is the one with the older firmware, B11.
  await page.getByRole("button", { name: "Full", exact: true }).click();
  await advance(1500);
  await page.getByRole("button", { name: "Update", exact: true }).click();
  await advance(1000);
  const bar = page.getByRole("group", { name: "Full", exact: true }).getByRole("progressbar");
  await expect(bar).toBeVisible();
  // A missing attribute becomes 0 here and fails the next check.
  const percent = Number(await bar.getAttribute("aria-valuenow"));
  expect(percent).toBeGreaterThan(0);
  expect(percent).toBeLessThan(100);
  expect(await share("Full", ".progress_frame", ".progress_fill")).toBeCloseTo(percent / 100, 1);
  await lumora.snap("detail");
  await expectAccessible(page, "the update in progress");
});
