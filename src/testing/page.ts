/**
 * Boots the page's script fresh for a unit or component test, with the simulated host
 * installed first so that platform detection sees it. Call `vi.useFakeTimers()` before.
 */
import { installSimHost, type SimHost, type SimOptions } from "../../sim";

export type Webapp = typeof import("../shell/webapp");

export interface BootedPage {
  webapp: Webapp;
  sim: SimHost;
  /** The page's blocking message box, replaced by a mock because jsdom has none. */
  alert: ReturnType<typeof vi.fn>;
}

let current: SimHost | undefined;

async function loadPage(): Promise<Pick<BootedPage, "webapp" | "alert">> {
  const alert = vi.fn();
  window.alert = alert;
  // The page's root element, as index.html holds it: the page looks it up once, when it loads.
  const root = document.createElement("div");
  root.id = "app";
  document.body.replaceChildren(root);
  vi.resetModules();
  const webapp = await import("../shell/webapp");
  (window as unknown as { webapp: Webapp }).webapp = webapp;
  return { webapp, alert };
}

/** An earlier boot's host goes first, so its timers and objects do not leak into this boot. */
function disposeCurrent(): void {
  current?.dispose();
  current = undefined;
  delete (window as unknown as { webapp?: Webapp }).webapp;
}

/**
 * Installs the simulated host into the jsdom window (iOS form unless `host: "android"`), loads
 * the page's modules afresh and sets `window.webapp` to them, as the built page would.
 */
export async function bootPage(options: SimOptions = {}): Promise<BootedPage> {
  disposeCurrent();
  const sim = installSimHost(window, options);
  current = sim;
  return { ...(await loadPage()), sim };
}

/** Loads the page as a desktop browser sees it: no host at all, so every command is refused. */
export async function bootPageWithoutHost(): Promise<Omit<BootedPage, "sim">> {
  disposeCurrent();
  return loadPage();
}
