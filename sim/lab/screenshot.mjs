// Takes the lab's picture for the README (docs/lab.png): the lab's own server over what is
// built, a classroom of 30, one Tumbo opened on the page. Run `npm run build` first.
//
//   node sim/lab/screenshot.mjs [out.png]
import { spawn } from "node:child_process";
import console from "node:console";
import process from "node:process";
import { chromium } from "playwright-core";
import { findChromium } from "../../scripts/chromium.mjs";

const out = process.argv[2] ?? "docs/lab.png";
const server = spawn(process.execPath, ["scripts/start.mjs", "--no-build", "--no-watch"], {
  stdio: ["ignore", "pipe", "inherit"],
});
const origin = await new Promise((found, failed) => {
  let text = "";
  server.stdout.on("data", (chunk) => {
    text += chunk;
    const url = /Lumora device lab: (http:\/\/127\.0\.0\.1:\d+)\//.exec(text);
    if (url) found(url[1]);
  });
  server.on("exit", (code) => failed(new Error(`the lab's server ended with ${code}`)));
});

const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.clock.install();
  await page.goto(`${origin}/?preset=classroom`);
  const frame = page.frameLocator("#page-frame");
  await frame.getByText("Tumbo-07", { exact: true }).waitFor();
  await page.clock.runFor(2000);
  await frame.getByText("Tumbo-07", { exact: true }).click();
  await page.clock.runFor(3000);
  await page.locator("#devices tr[data-serial='3007']").click();
  // The conversation with the opened device, without the advertisements around it.
  await page.locator('.log-tools input[data-kind="report"]').uncheck();
  await page.screenshot({ path: out });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
  server.kill();
}
