/*
 * Takes the `lumora-web` archive apart and proves it in two ways: its files match an expected list
 * and the manifest's sizes and hashes, and the page inside can carry a simulated robot through a
 * firmware update. Both tests work on the one unpacked copy that `beforeAll` stores in `unpacked`,
 * so neither may change that folder. `afterAll` removes it once both are done.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { unpackArchive, type Unpacked } from "./archive";
import { expect, quickHost, test } from "./driver";

/**
 * The web package as a host bundles it: unpacked into an empty folder and opened from disk
 * there, with only the simulated host put before its scripts.
 */
let unpacked: Unpacked;
test.beforeAll(async () => {
  unpacked = await unpackArchive("lumora-web");
});
test.afterAll(() => unpacked.remove());

test("the web package holds exactly what a host bundles, as its manifest says", () => {
  // Arrays are compared in order, capitals before lower case, so a file added to the package must
  // also be entered here at its sorted place.
  expect(unpacked.paths).toEqual([
    "VERSION",
    "dist/lumora.js",
    "dist/react-dom.production.min.js",
    "dist/react.production.min.js",
    "dist/static/lumora.css",
    "index.html",
    "static/images/TumboRobot.svg",
    "static/images/TumboTabbit.svg",
    "static/images/caution-icon.svg",
    "static/images/niloBrain.svg",
    "static/images/zoltRed.svg",
    "static/img/icons/zoltfavicon.ico",
  ]);
  // Size and hash are recomputed from the bytes on disk, in the order of `paths`; the manifest
  // must list its entries in that same order.
  const files = unpacked.paths.map((path) => {
    const bytes = readFileSync(join(unpacked.dir, path));
    return { path, size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") };
  });
  expect(unpacked.manifest.files).toEqual(files);
});

const tumbo = { name: "Tumbo-01", serial: 3001, product: 65, version: "1.0.0.B11" };

test("the unpacked page lists the devices and completes a single update", async ({ openPage }) => {
  const lumora = await openPage({
    file: join(unpacked.dir, "index.html"),
    sim: { ...quickHost, devices: [tumbo] },
  });
  const { page, advance, errors } = lumora;
  await advance(1000);
  const row = page.getByRole("group", { name: "Tumbo-01", exact: true });
  await expect(row).toHaveClass(/\bbackground_red\b/);
  // The logo, the product picture and the caution mark all load from the unpacked folder.
  const broken = await page.evaluate(() =>
    [...document.images]
      .filter((image) => !image.complete || image.naturalWidth === 0)
      .map((image) => image.src),
  );
  expect(broken).toEqual([]);
  // A page without images would also give an empty `broken` list, so at least one must exist.
  await expect(page.locator("img")).not.toHaveCount(0);

  await page.getByRole("button", { name: "Tumbo-01", exact: true }).click();
  await advance(1500);
  await expect(page.getByText("Firmware version: 1.0.0.B11")).toBeVisible();
  await page.getByRole("button", { name: "Update", exact: true }).click();
  // A short step catches the transfer under way; the long one below lets it finish.
  await advance(100);
  await expect(row.getByRole("progressbar")).toBeVisible();
  await advance(10_000);
  await expect(row.getByRole("progressbar")).toBeHidden();
  await expect(page.getByText("Firmware version: 1.0.0.B13")).toBeVisible();
  await expect(row).toHaveClass(/\bbackground_green\b/);
  await expect(page.getByRole("dialog")).toBeHidden();
  expect(await errors()).toEqual([]);
});
