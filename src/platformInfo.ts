/*
 * Works out from a window's user agent and host objects which platform carries the page. That
 * happens once, as the module loads, and the exported flags derive from the stored result, so a
 * host object added later changes none of them.
 */
import { getLogger } from "./logging";

const log = getLogger("PlatfromInfo");

export enum Platform {
  Android = 0,
  iOS = 1,
  ChromeOS = 2,
  NWJSmacOS = 3,
  NWJSWindows = 4,
  NWJSUnknown = 5,
  Unknown = 6,
}

interface HostWindow {
  navigator?: { userAgent?: string };
  AndroidNativeInterface?: unknown;
  webkit?: { messageHandlers?: Record<string, unknown> };
  nw?: { process?: { platform?: string } };
  chrome?: { runtime?: { id?: string } };
}

/** Decides which host carries the page; the host's own objects count, never the device name. */
export function detectPlatform(win: HostWindow): Platform {
  const userAgent = win.navigator?.userAgent ?? "";
  if (userAgent.includes("Android") && win.AndroidNativeInterface) return Platform.Android;
  if (win.webkit?.messageHandlers?.printConsole) return Platform.iOS;
  // Every path in this block returns, so a window with both nw and a chrome runtime id counts as
  // NWJS.
  if (win.nw) {
    const os = win.nw.process?.platform;
    if (os === "darwin") return Platform.NWJSmacOS;
    if (os === "win32") return Platform.NWJSWindows;
    return Platform.NWJSUnknown;
  }
  if (win.chrome?.runtime?.id) return Platform.ChromeOS;
  return Platform.Unknown;
}

export const currentPlatform: Platform = detectPlatform(globalThis as HostWindow);
// A numeric enum also maps values back to names: 1 logs as "iOS".
log.debug("current platfrom is " + Platform[currentPlatform]);

export const PlatformIsAndroid = currentPlatform === Platform.Android;
export const PlatformIsIOS = currentPlatform === Platform.iOS;
export const PlatformIsChrome = currentPlatform === Platform.ChromeOS;
export const PlatformIsNWJS =
  currentPlatform === Platform.NWJSmacOS || currentPlatform === Platform.NWJSWindows;
