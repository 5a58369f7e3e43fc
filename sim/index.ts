/**
 * The simulated host: our own stand-in for the native app, written from the host contract.
 * It serves the dev server, the unit and browser tests, the demo and the native teams.
 * The page never imports it; it only meets the page through the window.
 */
import { Host } from "./host";
import type { SimHost, SimOptions } from "./types";

export type * from "./types";
export {
  Mode,
  Product,
  StartRefusal,
  TransferResult,
  commandNames,
  defaultImages,
  defaultSettings,
  deviceReportNames,
  modeLabels,
  productLabel,
  scanErrorKeys,
} from "./catalogue";
export { presetDevices, presetNames } from "./presets";

const installed = new WeakMap<Window, SimHost>();

/**
 * Installs the host into a window before the page's script runs: iOS message channels
 * (default) or the Android injected object with "Android" in the browser's version text.
 * One host per window: installing again disposes the one before.
 */
export function installSimHost(win: Window, options: SimOptions = {}): SimHost {
  installed.get(win)?.dispose();
  const host: SimHost = new Host(win, options, () => {
    if (installed.get(win) === host) installed.delete(win);
  });
  installed.set(win, host);
  return host;
}
