/* global window */
// Where the page's main-thread time goes, for chasing a missed figure: builds the page script
// unminified into a scratch folder beside the framework's scripts, then takes the DevTools CPU
// profile of a cold start or of an advertisement storm and prints the hottest functions.
//
//   node bench/profile.mjs cold
//   node bench/profile.mjs storm [devices] [delivery]
//        (default 100 devices, each reporting every 200 ms, on per-device timers; or tick, round)
//   node bench/profile.mjs fill [devices]
//        (every device reported in one host task, profiled until every row is drawn)
//   CPU=6 slows the page's CPU down as the bench's profile of that name does.
import { setTimeout as sleep } from "node:timers/promises";
import { fileUrl, launch, openPage, root, target } from "./lib/browser.mjs";
import { pageCopy } from "./lib/pageCopy.mjs";
import { stormDevices, stormScripts } from "./lib/storm.mjs";

const [mode = "storm", count = "100", delivery = "timers"] = process.argv.slice(2);
const top = Number(process.env.TOP ?? 25);
target.cpuRate = Number(process.env.CPU ?? 1);

function hottest(profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const name = ({ callFrame: frame }) =>
    `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber + 1}`;
  const self = new Map();
  const total = new Map();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const key = name(byId.get(id));
    self.set(key, (self.get(key) ?? 0) + ms);
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const outer = name(byId.get(at));
      if (!seen.has(outer)) total.set(outer, (total.get(outer) ?? 0) + ms);
      seen.add(outer);
    }
  });
  const print = (title, table) => {
    console.log(`\n${title}`);
    [...table]
      .filter(([key]) => !key.startsWith("(idle)") && !key.startsWith("(root)"))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .forEach(([key, ms]) => console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`));
  };
  print("self time", self);
  print("total time", total);
}

// The page with a readable script.
const copy = await pageCopy(root, { minify: false });
const browser = await launch();
try {
  const file = copy.file;
  if (mode === "cold") {
    const { page, cdp, close } = await openPage(browser, {
      file,
      sim: { preset: "none", latencyMs: 0 },
      goto: false,
    });
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
    await cdp.send("Profiler.start");
    await page.goto(fileUrl(file));
    await sleep(500);
    hottest((await cdp.send("Profiler.stop")).profile);
    await close();
  } else if (mode === "fill") {
    const { page, cdp, close } = await openPage(browser, {
      file,
      sim: { preset: "none" },
      initScripts: stormScripts({ devices: stormDevices(Number(count)), intervalMs: 200 }),
    });
    await page.waitForFunction(() => window.zoltSim?.scanning === true);
    await page.evaluate(() => window.__benchStorm.watchFrames());
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
    await page.evaluate(() => window.setTimeout(() => window.__benchStorm.fill(), 0));
    await page.waitForFunction(() => window.__benchStorm.fillShown?.allAt !== undefined, null, {
      timeout: 60_000,
    });
    hottest((await cdp.send("Profiler.stop")).profile);
    await close();
  } else {
    const devices = stormDevices(Number(count));
    const { page, cdp, close } = await openPage(browser, {
      file,
      sim: { preset: "none" },
      initScripts: stormScripts({ devices, intervalMs: 200, delivery }),
    });
    await page.waitForFunction(() => window.zoltSim?.scanning === true);
    await page.evaluate(() => window.__benchStorm.start());
    await sleep(4000);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
    await sleep(5000);
    hottest((await cdp.send("Profiler.stop")).profile);
    await close();
  }
} finally {
  await browser.close();
  copy.remove();
}
