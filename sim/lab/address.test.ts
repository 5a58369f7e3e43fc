/*
 * Checks how the lab's state and its address turn into each other. readAddress takes a query to a
 * full state, labSearch writes a state back as a query, and frameSrc builds the frame's own
 * address from the part the host needs. The read cases list only what differs from one default
 * state. The language list is checked for its length, its duplicates and some expected codes.
 */
import { frameSrc, labSearch, languages, readAddress, type LabAddress } from "./address";

/**
 * What an empty query must read as; the first case below pins that, and the other cases are spread
 * over it.
 */
const plain: LabAddress = {
  preset: "three",
  host: "ios",
  size: "phone",
  settings: {},
  scanError: "",
  lang: "",
  frame: "page",
};

test.each<[string, Partial<LabAddress>]>([
  ["", {}],
  [
    "?preset=stress&host=android&size=tablet",
    { preset: "stress", host: "android", size: "tablet" },
  ],
  ["?preset=gym&host=windows&size=watch", {}],
  ["?latencyMs=50&reconnectDelayMs=0", { settings: { latencyMs: 50, reconnectDelayMs: 0 } }],
  // A setting at its default, or one no number of at least 0, is no change.
  ["?latencyMs=20&progressIntervalMs=-5&connectDelayMs=soon", {}],
  ["?scanError=BLE%20Not%20Enabled", { scanError: "BLE Not Enabled" }],
  ["?lang=zh-TW", { lang: "zh-TW" }],
  ["?lang=xx", {}],
  ["?frame=check", { frame: "check" }],
  ["?frame=lab", {}],
])("the lab address %j reads as its state", (search, expected) => {
  expect(readAddress(search)).toEqual({ ...plain, ...expected });
});

test("the frame is told what the host reads as it installs, and nothing of the lab's own", () => {
  const address: LabAddress = {
    preset: "classroom",
    host: "android",
    size: "tablet",
    settings: { latencyMs: 80, progressStepPercent: 25 },
    scanError: "BLE Not Enabled",
    lang: "de",
    frame: "page",
  };
  // frameSrc returns a path and query without an origin, which URL cannot parse alone, so the test
  // lends it a base.
  const src = new URL(frameSrc(address), "http://lab.test");
  expect(src.pathname).toBe("/page.html");
  expect(new URL(frameSrc({ ...address, frame: "check" }), "http://lab.test").pathname).toBe(
    "/check/check.html",
  );
  // Comparing the whole set catches leaks too: size and lang are set above and must not appear
  // here.
  expect(Object.fromEntries(src.searchParams)).toEqual({
    host: "android",
    preset: "classroom",
    latencyMs: "80",
    progressStepPercent: "25",
    scanError: "BLE Not Enabled",
  });
});

test.each<LabAddress>([
  plain,
  { ...plain, preset: "none", host: "android", size: "tablet", lang: "ar", frame: "check" },
  { ...plain, settings: { trafficLimit: 500, advertiseIntervalMs: 250 }, scanError: "x & y" },
])("the lab address survives a reload: %j", (address) => {
  expect(readAddress(labSearch(address))).toEqual(address);
});

test("seventeen display languages, each once", () => {
  const codes = languages.map(([code]) => code);
  expect(codes).toHaveLength(17);
  expect(new Set(codes).size).toBe(17);
  expect(codes).toEqual(
    expect.arrayContaining(["en", "zh-CN", "zh-TW", "ar", "th", "lv", "cs", "lt", "fi"]),
  );
});
