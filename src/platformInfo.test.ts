/*
 * Runs detectPlatform against small hand-made window objects, so the rows depend on no real host.
 * Each row holds a title, a window and the expected Platform, and one shared body compares them.
 * Several rows are near misses, with one needed signal left out, and expect Unknown.
 */
import { Platform, detectPlatform } from "./platformInfo";

const android = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36";
/**
 * The iPad row and the plain browser row share this text: with a printConsole channel the result
 * is iOS, without it Unknown, so the text alone settles nothing.
 */
const desktop = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15";

describe("detectPlatform", () => {
  it.each([
    [
      "Android text with the host object",
      { navigator: { userAgent: android }, AndroidNativeInterface: {} },
      Platform.Android,
    ],
    [
      "Android text without the host object",
      { navigator: { userAgent: android } },
      Platform.Unknown,
    ],
    [
      "host object without Android text",
      { navigator: { userAgent: desktop }, AndroidNativeInterface: {} },
      Platform.Unknown,
    ],
    [
      "a desktop-looking iPad with the console channel",
      { navigator: { userAgent: desktop }, webkit: { messageHandlers: { printConsole: {} } } },
      Platform.iOS,
    ],
    [
      "message channels without the console channel",
      { navigator: { userAgent: desktop }, webkit: { messageHandlers: { BLEStartScanning: {} } } },
      Platform.Unknown,
    ],
    ["a desktop shell on macOS", { nw: { process: { platform: "darwin" } } }, Platform.NWJSmacOS],
    [
      "a desktop shell on Windows",
      { nw: { process: { platform: "win32" } } },
      Platform.NWJSWindows,
    ],
    ["a desktop shell elsewhere", { nw: { process: { platform: "linux" } } }, Platform.NWJSUnknown],
    ["a packaged browser app", { chrome: { runtime: { id: "abc" } } }, Platform.ChromeOS],
    ["a browser extension runtime without id", { chrome: { runtime: {} } }, Platform.Unknown],
    ["a plain desktop browser", { navigator: { userAgent: desktop } }, Platform.Unknown],
  ])("%s", (_name, win, expected) => {
    // toBe suffices because Platform members are plain numbers.
    expect(detectPlatform(win)).toBe(expected);
  });
});
