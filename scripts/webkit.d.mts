/*
 * Types for running WebKit sessions; the display from `startXvfb` must be in DISPLAY before
 * `startWebKitDriver` runs, because the spawned driver inherits the environment.
 */
import type { WebDriver } from "selenium-webdriver";

export function findWebKit(): { driver: string; browser: string; xvfb: string } | undefined;
export function startXvfb(): Promise<{ display: string; stop(): void }>;
export interface WebKitDriver {
  url: string;
  /** Ends the driver and every browser it started. */
  stop(): void;
}
export function startWebKitDriver(): Promise<WebKitDriver>;
export function openWebKitSession(
  server: WebKitDriver,
  viewport: { width: number; height: number },
): Promise<WebDriver>;
