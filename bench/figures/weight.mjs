/* global document, window */
// Page weight: the gzip size of every file the page loads from disk: its scripts, style sheet,
// images and icon. The page is shown with a classroom of every product and a low battery that
// needs an update, and a device's detail screen is opened and closed, so that every picture the
// screens can show has been asked for. Files under static/ that were not asked for are listed.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { fileUrl, openPage, root, target } from "../lib/browser.mjs";

import { setTimeout as sleep } from "node:timers/promises";

export async function measureWeight(browser) {
  const urls = new Set();
  const { page, close } = await openPage(browser, { sim: { preset: "classroom" }, goto: false });
  page.on("request", (request) => urls.add(request.url()));
  try {
    await page.goto(fileUrl(target.file));
    // A robot behind on firmware with a low battery: its row shows the caution mark as well.
    await page.evaluate(() =>
      window.zoltSim.addDevice({
        name: "Low-01",
        serial: 3999,
        product: 65,
        version: "1.0.0.B11",
        battery: 30,
      }),
    );
    await sleep(2500);
    // Headless Chromium asks for no page icon; the page names it, and a host's web view loads it.
    const icons = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel~="icon"]')].map((link) => link.href),
    );
    for (const icon of icons) urls.add(icon);
    const row = page.getByText("NILO-01", { exact: true });
    if (await row.count()) {
      await row.first().click();
      await sleep(1500);
      const back = page.getByText("< Back");
      if (await back.count()) await back.first().click();
      await sleep(500);
    }
  } finally {
    await close();
  }
  const files = [...urls]
    .filter((url) => url.startsWith("file:"))
    .map((url) => {
      const path = fileURLToPath(url.split(/[?#]/)[0]);
      const bytes = readFileSync(path);
      return {
        file: relative(root, path),
        bytes: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
      };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const loaded = new Set(files.map((file) => file.file));
  const staticDir = resolve(dirname(resolve(root, target.file)), "static");
  const unused = existsSync(staticDir)
    ? readdirSync(staticDir, { recursive: true })
        .map((name) => relative(root, resolve(staticDir, name)))
        .filter((file) => statSync(resolve(root, file)).isFile() && !loaded.has(file))
    : [];
  return { gzipBytes: files.reduce((sum, file) => sum + file.gzip, 0), files, unused };
}
