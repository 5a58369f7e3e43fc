/* global window, document, PerformanceObserver, MutationObserver */
// Cold start: from navigation to the list's loader painted, against a page that loads only the
// framework's two scripts and draws one element with them. Both are opened from disk, each in a
// fresh context, alternating, with the simulated host injected into both alike.
import { openPage, target } from "../lib/browser.mjs";
import { median } from "../lib/stats.mjs";

/**
 * Marks the element whose own text is "Scanning..." for the browser's element timing as soon as
 * it is inserted (before its first paint), and keeps the timing entry. Times are since navigation:
 * the paint of the frame that first shows the element (`paintTime`, at 0.1 ms) where the browser
 * gives it, else its presentation (`renderTime`, coarsened to 4 ms).
 */
function watchLoaderPaint() {
  window.__benchPaint = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === "loader") {
        window.__benchPaint.loader ??= entry.paintTime || entry.renderTime || entry.startTime;
      }
    }
  }).observe({ type: "element", buffered: true });
  const tag = () => {
    for (const element of document.querySelectorAll("body *")) {
      if (element.childElementCount > 0 || element.hasAttribute("elementtiming")) continue;
      if (element.textContent.trim() === "Scanning...")
        element.setAttribute("elementtiming", "loader");
    }
  };
  new MutationObserver(tag).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

async function loaderPaintMs(browser, file) {
  const { page, errors, close } = await openPage(browser, {
    file,
    sim: { preset: "none", latencyMs: 0 },
    initScripts: [{ fn: watchLoaderPaint }],
  });
  try {
    await page.waitForFunction(() => window.__benchPaint.loader !== undefined, null, {
      timeout: 10_000,
    });
    return { ms: await page.evaluate(() => window.__benchPaint.loader), errors };
  } finally {
    await close();
  }
}

export async function measureColdStart(browser, { runs = 15 } = {}) {
  const page = [];
  const baseline = [];
  const errors = [];
  // Two warm-up loads of each warm the disk cache and the browser process, not the page's caches.
  for (let i = -2; i < runs; i++) {
    const order =
      i % 2 === 0 ? [target.file, "bench/baseline.html"] : ["bench/baseline.html", target.file];
    for (const file of order) {
      const { ms, errors: seen } = await loaderPaintMs(browser, file);
      if (i < 0) continue;
      (file === target.file ? page : baseline).push(ms);
      errors.push(...seen);
    }
  }
  const pageMs = median(page);
  const baselineMs = median(baseline);
  // The ratio of each side-by-side pair, so a drift of the machine cancels out.
  const ratios = page.map((ms, i) => ms / baseline[i]);
  return { pageMs, baselineMs, ratio: median(ratios), page, baseline, errors: errors.slice(0, 5) };
}
