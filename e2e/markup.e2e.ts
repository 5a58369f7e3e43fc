import type { DeviceSpec } from "../sim";
import { expect, test, type Lumora } from "./driver";

/** Each sets `window.pwned` if it ever runs; under the page's policy it would be refused too. */
const IMG = '<img src=x onerror="window.pwned=1">';
const SCRIPT = "<script>window.pwned=1</script>";

const classroom: DeviceSpec[] = [
  { name: `${IMG}Tumbo`, serial: 1002, product: 65, version: "1.0.0.B11" },
  { name: `${SCRIPT}NILO`, serial: 1001, product: 49, version: "1.0.1.B40", battery: 85 },
  { name: "Tabbit-03", serial: 1003, product: 66, version: `1.0.0.B6${IMG}` },
];

/** Both firmware attempts of each fail, so that the end of the run lists them. */
const failTwice = (serial: number) => ({
  serial,
  transfer: "firmware",
  faults: [
    { kind: "complete", code: 1 },
    { kind: "complete", code: 1 },
  ],
});

type Watched = { pwned?: unknown };

/** What ran that should not have, what the policy refused, and what the page drew from markup. */
async function expectInert(page: Lumora) {
  const seen = await page.evaluate(() => {
    const watched = window as unknown as Watched;
    const app = document.getElementById("app")!;
    return {
      pwned: watched.pwned ?? null,
      madeFromMarkup: app.querySelectorAll("script, iframe, object, embed, img[src='x']").length,
      handlers: [...app.querySelectorAll("*")].filter((element) =>
        [...element.attributes].some((attribute) => attribute.name.startsWith("on")),
      ).length,
    };
  });
  expect(seen).toEqual({ pwned: null, madeFromMarkup: 0, handlers: 0 });
  expect(await page.violations()).toEqual([]);
  // The page's own log lines of the failures provoked here are errors by design; nothing else.
  const errors = await page.errors();
  expect(errors.filter((line) => !/^\[\S+\] ERROR \(\w+\):/.test(line))).toEqual([]);
}

test("device names, versions and a name read back show as text, in rows, the detail screen and dialogs", async ({
  openPage,
}) => {
  const { page, advance } = await openPage({
    sim: {
      devices: classroom,
      // Rounds far apart: the name read back stays until the next advertisement.
      advertiseIntervalMs: 60000,
      transferFaults: [failTwice(1002), failTwice(1001)],
      commandFaults: [
        { command: "BLEGetDeviceName", fault: { kind: "answer", data: `${SCRIPT}renamed` } },
      ],
    },
  });
  await advance(1500);
  for (const spec of classroom) {
    await expect(page.getByText(spec.name, { exact: true })).toBeVisible();
  }
  await expectInert(page);

  await page.getByText("Tabbit-03", { exact: true }).click();
  await advance(3000);
  await expect(page.getByText(`Firmware version: 1.0.0.B6${IMG}`)).toBeVisible();

  await page.prompt(`${IMG}bot`, () => page.getByRole("button", { name: "Rename" }).click());
  await advance(1500);
  await expect(page.getByText(`${SCRIPT}renamed`, { exact: true })).toBeVisible();
  await expectInert(page);
  await page.getByRole("button", { name: "< Back" }).click();
  await advance(3000);

  await page.getByRole("button", { name: "Update All Robots/Tabbits" }).click();
  await expect(async () => {
    await advance(2000);
    await expect(page.getByRole("dialog", { name: "Update Failed" })).toBeVisible({ timeout: 50 });
  }).toPass();
  const failed = page.getByRole("dialog", { name: "Update Failed" });
  await expect(failed.getByRole("listitem")).toHaveText([`${IMG}Tumbo`, `${SCRIPT}NILO`]);
  await failed.getByRole("button", { name: "OK" }).click();
  await expectInert(page);
});

test("a scan error the host words itself shows as text", async ({ openPage }) => {
  const { page, advance } = await openPage({
    sim: { devices: classroom, scanError: { error: `${IMG}${SCRIPT}` } },
  });
  await advance(500);
  await expect(page.getByText(`${IMG}${SCRIPT}`, { exact: true })).toBeVisible();
  await expectInert(page);
});
