/*
 * Starts the lab's server as a child process, drives the lab in a browser and reads the results
 * back. `beforeAll` fills `server` and `origin`, which the tests share, and `afterAll` kills the
 * process. The lab page holds the shipped page, or the host check, in a frame, so a test presses
 * the lab's controls and then looks for the effect in that frame or in the traffic log. The tests
 * install Playwright's clock before they navigate, so that `runFor` can move the timers of the
 * loaded pages on.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Frame, Page } from "@playwright/test";
import type { TrafficEntry } from "../sim";
import { expect, test } from "@playwright/test";

const root = resolve(import.meta.dirname, "..");

/** The lab's own server, as `npm start` runs it, on a free port and over what is built. */
let server: ChildProcess;
/**
 * The scheme, host and port the server printed, without a closing slash, so each use adds its own
 * path. It has no value until `beforeAll` has finished.
 */
let origin: string;

// Port 0 lets the system pick a free port, so the address is known only from what the server
// prints. That is why stdout is piped and read here, while stderr goes straight to the test's own
// output.
test.beforeAll(async () => {
  server = spawn(
    process.execPath,
    ["scripts/start.mjs", "--no-build", "--no-watch", "--port=0", "--preset=three"],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  origin = await new Promise<string>((found, failed) => {
    // Output comes in chunks that may cut the address line in two, so the text is gathered and the
    // whole of it is searched after each chunk.
    let out = "";
    server.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Lumora device lab: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (url) found(url[1]);
    });
    // A server that ends before it prints its address fails the setup at once, with its output in
    // the message. Once the address is found the promise is settled, so the exit that `afterAll`
    // causes changes nothing here.
    server.on("exit", (code) => failed(new Error(`the lab's server ended with ${code}: ${out}`)));
  });
});

test.afterAll(() => {
  server.kill();
});

test.use({ viewport: { width: 1440, height: 900 } });

/**
 * Callers ask for the frame again at each use and don't keep it, since presets, host forms and
 * links move it to another address. A missing frame throws here with a clear message.
 */
const pageFrame = (page: Page): Frame => {
  const frame = page.frame({ name: "page" });
  if (!frame) throw new Error("the lab has no page frame");
  return frame;
};

/** The names in the log's rows in view, oldest first. */
const rowNames = (page: Page) =>
  page.locator("#traffic .vlist-row:not([hidden]) .c-name").allTextContents();

/** Shows only these kinds of traffic in the log. */
async function showKinds(page: Page, ...kinds: string[]) {
  // Each box is set on or off, so a call replaces the earlier choice of kinds and doesn't add to
  // it. With no kinds given, every box ends up cleared.
  for (const box of await page.locator(".log-tools input[data-kind]").all()) {
    await box.setChecked(kinds.includes((await box.getAttribute("data-kind")) ?? ""));
  }
}

test("the lab drives the shipped page through the simulated host and shows the traffic", async ({
  page,
}) => {
  const labErrors: string[] = [];
  page.on("pageerror", (error) => labErrors.push(String(error)));
  await page.clock.install();
  await page.goto(`${origin}/?preset=three`);

  // The frame holds the page a host ships, with the simulated host before its scripts.
  const frame = page.frameLocator("#page-frame");
  await expect(frame.locator("#app > *").first()).toBeVisible();
  await expect(page.locator("#device-count")).toHaveText("3 devices");
  expect(await pageFrame(page).evaluate(() => typeof (window as { webapp?: unknown }).webapp)).toBe(
    "object",
  );
  const shipped = readFileSync(resolve(root, "index.html"), "utf8");
  const served = await (await page.request.get(`${origin}/page.html`)).text();
  // Only the simulator's script tag and the white space after it are taken out. Any other
  // difference from `index.html` on disk, even one space, fails the comparison.
  expect(served.replace(/<script src="build\/sim\/sim\.js"><\/script>\s*/, "")).toBe(shipped);

  // The page's first command reached the log, with its argument.
  await showKinds(page, "command");
  await expect(page.locator("#traffic .vlist-row:not([hidden])").first()).toContainText(
    "BLESetFirmwareChannel",
  );
  await expect(page.locator("#traffic .vlist-row:not([hidden]) .c-detail").first()).toHaveText(
    "(1)",
  );

  // A preset change reloads the page over the new classroom, and the log starts afresh.
  await page.locator("#preset").selectOption("classroom");
  await expect.poll(() => pageFrame(page).url()).toContain("preset=classroom");
  await expect(page.locator("#device-count")).toHaveText("30 devices");
  expect(page.url()).toContain("preset=classroom");
  await expect(page.locator("#traffic .vlist-row:not([hidden]) .c-name").first()).toHaveText(
    "BLESetFirmwareChannel",
  );
  // Two such rows would mean that the row from the load before the preset change was still in the
  // log.
  expect((await rowNames(page)).filter((name) => name === "BLESetFirmwareChannel")).toHaveLength(1);

  // Suspending reaches the page: it stops scanning; becoming active starts it again.
  await showKinds(page, "command", "lifecycle", "problem");
  await page.getByRole("button", { name: "Suspend app", exact: true }).click();
  await expect(page.locator("#state-app")).toHaveText("suspended");
  await expect
    .poll(async () => {
      // Only the names from the latest suspend onwards count, so an earlier stop can't satisfy the
      // check. For example, start, `onAppSuspended`, stop is cut at index 1 and leaves
      // `onAppSuspended`, stop.
      const names = await rowNames(page);
      return names.slice(names.lastIndexOf("onAppSuspended"));
    })
    .toContain("BLEStopScanning");
  await page.getByRole("button", { name: "Become active", exact: true }).click();
  await expect
    .poll(async () => {
      const names = await rowNames(page);
      return names.slice(names.lastIndexOf("onAppBecomeActive"));
    })
    .toContain("BLEStartScanning");
  // This count means something only because "problem" is among the kinds shown above; with that
  // box cleared, such rows could be filtered out.
  await expect(page.locator("#traffic .kind-problem")).toHaveCount(0);

  // A device whose name is markup: the log shows the name as text and runs nothing.
  const name = '<img src=x onerror="window.__ran=1"><b>Bold</b>';
  await page.locator("#add-name").fill(name);
  await page.locator("#add-product").selectOption("65");
  await page.getByRole("button", { name: "Add device" }).click();
  await page.clock.runFor(1000);
  await showKinds(page, "report");
  // The search is in lower case while the name holds "Bold", so the row is found only if the
  // search ignores case.
  await page.locator("#log-search").fill("<b>bold</b>");
  const row = page.locator("#traffic .vlist-row:not([hidden])").last();
  await expect(row.locator(".c-name")).toHaveText("onBLEDeviceDiscovered");
  // The detail column writes the name as a quoted string, so its double quotes are expected with a
  // backslash before them. The device column, checked next, shows the same name unescaped after
  // the serial.
  await expect(row.locator(".c-detail")).toContainText(`("${name.replace(/"/g, '\\"')}", 3031, 65`);
  await expect(row.locator(".c-device")).toHaveText(`3031 ${name}`);
  await expect(page.locator("#traffic img, #traffic b, #devices img")).toHaveCount(0);
  await expect(page.locator("#devices")).toContainText(name);
  // The image's error handler would have set `__ran` to 1 on the lab's window if the name had been
  // parsed as markup there.
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

  // The log saves as the host's traffic array.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Save JSON" }).click();
  const saved = JSON.parse(
    readFileSync((await (await download).path())!, "utf8"),
  ) as TrafficEntry[];
  // The log is showing only reports that match the search at this point, yet a command is expected
  // in the file: saving ignores the filters.
  expect(saved.find((entry) => entry.kind === "command")).toMatchObject({
    command: "BLESetFirmwareChannel",
    args: [1],
  });
  expect(saved).toContainEqual(
    expect.objectContaining({
      kind: "report",
      name: "onBLEDeviceDiscovered",
      args: expect.arrayContaining([name, 3031]),
    }),
  );

  // The Android call form: the page is reloaded and speaks to the injected object.
  await page.locator("#host-form").selectOption("android");
  await expect.poll(() => pageFrame(page).url()).toContain("host=android");
  await expect
    .poll(() =>
      pageFrame(page).evaluate(
        () => typeof (window as { AndroidNativeInterface?: unknown }).AndroidNativeInterface,
      ),
    )
    .toBe("object");
  // The search text from the device step is still in the box and would hide the command rows.
  await page.locator("#log-search").fill("");
  await showKinds(page, "command");
  await expect(page.locator("#traffic .vlist-row:not([hidden]) .c-name").first()).toHaveText(
    "BLESetFirmwareChannel",
  );

  // Checked last, so that an uncaught error from any step above fails the test.
  expect(labErrors).toEqual([]);
});

test("the lab opens the host check in its phone frame, against the same simulated host", async ({
  page,
}) => {
  await page.clock.install();
  await page.goto(`${origin}/?preset=three`);
  await page.getByRole("link", { name: "Open the host check" }).click();
  await expect.poll(() => pageFrame(page).url()).toContain("/check/check.html?host=ios");
  expect(page.url()).toContain("frame=check");
  // A frame locator is resolved at each use, so this one still works after the link below has put
  // the page back in the frame.
  const frame = page.frameLocator("#page-frame");
  await expect(frame.getByRole("heading", { level: 1 })).toHaveText("Lumora host check");
  await page.clock.runFor(30_000);
  // Zero failures is the only fixed number. A text such as "12 passed, 0 failed, 1 warning, 3
  // could not check, 2 not run." matches, with either "warning" or "warnings".
  await expect(frame.locator("#summary")).toHaveText(
    /^\d+ passed, 0 failed, \d+ warnings?, \d+ could not check, \d+ not run\.$/,
  );
  await expect(frame.getByRole("radio")).toHaveCount(3);
  await showKinds(page, "command");
  await expect(page.locator("#traffic .vlist-row:not([hidden]) .c-name").first()).toHaveText(
    "BLESetFirmwareChannel",
  );

  await page.getByRole("link", { name: "Back to the page" }).click();
  await expect.poll(() => pageFrame(page).url()).toContain("/page.html?host=ios");
  await expect(frame.locator("#app > *").first()).toBeVisible();
});

test("the lab lists the faults the simulated host holds, and a used one leaves the list", async ({
  page,
}) => {
  await page.clock.install();
  await page.goto(`${origin}/?preset=three`);
  await expect(page.frameLocator("#page-frame").locator("#app > *").first()).toBeVisible();
  // The locator is evaluated afresh at each check, so it can count one item after arming and none
  // after the fault is used.
  const waiting = page.locator("#armed-faults li");
  await page.locator("#cf-command").selectOption("BLEStopScanning");
  await page.locator("#cf-kind").selectOption("refuse");
  await page.locator("#cf-arm").click();
  await expect(waiting).toHaveCount(1);
  await expect(waiting).toContainText("BLEStopScanning: refuse");

  // On suspend the page stops scanning: the host uses the fault, and the lab's list follows.
  await page.getByRole("button", { name: "Suspend app", exact: true }).click();
  // Moves the page's clock on half a second, so that timers due after the suspend run before the
  // list is checked.
  await page.clock.runFor(500);
  await expect(waiting).toHaveCount(0);
  await showKinds(page, "answer");
  await expect(page.locator("#traffic .vlist-row:not([hidden])").last()).toContainText(
    "BLEStopScanning",
  );
});
