/**
 * The simulated host: our own stand-in for the native app, written from the host contract.
 * It serves the dev server, the unit and browser tests, the demo and the native teams.
 */
import type { SimHost, SimOptions } from "./types";

export type * from "./types";

/**
 * Installs the host into a window before the page's script runs: iOS message channels
 * (default) or the Android injected object. One host per window: installing again disposes
 * the one before.
 */
export function installSimHost(win: Window, options: SimOptions = {}): SimHost {
  void win;
  void options;
  throw new Error("the simulated host is being built");
}
