/**
 * The page booted over the simulated host for the list screen's component tests, with its
 * screens loaded from the same fresh module graph as the device manager they follow.
 */
import { act, render, type RenderResult } from "@testing-library/react";
import React from "react";
import type { DeviceSpec, SimOptions } from "../../sim";
import { bootPage, type BootedPage } from "./page";

async function loadScreens() {
  const [battery, deviceInfo, loader, mainView, modal, updateAll, updateWarning] =
    await Promise.all([
      import("../BatteryIndicator"),
      import("../DeviceInfo"),
      import("../Loader"),
      import("../MainView"),
      import("../Modal"),
      import("../UpdateAllButton"),
      import("../UpdateWarning"),
    ]);
  return {
    ...battery,
    ...deviceInfo,
    ...loader,
    ...mainView,
    ...modal,
    ...updateAll,
    ...updateWarning,
  };
}

export interface ListPage extends BootedPage {
  screens: Awaited<ReturnType<typeof loadScreens>>;
  BLE: BootedPage["webapp"]["BLE"];
  /** Runs the fake clock forward inside `act`, so every redraw it causes has happened. */
  advance(ms: number): Promise<void>;
  /** Draws `ui` beside the dialog host, as the shell does; `update` draws other content there. */
  show(ui: React.ReactElement): RenderResult & { update(ui: React.ReactElement | null): void };
  /** Calls into the page as the host or a screen does, with every redraw it causes done. */
  call<T>(action: () => T): T;
  /** Starts scanning and lets the first reports and their version checks finish. */
  scan(): Promise<void>;
}

/** One device as a classroom holds it, with the defaults a test does not care about. */
export const device = (serial: number, product: number, extra: Partial<DeviceSpec> = {}) =>
  ({ name: `Device-${serial}`, serial, product, ...extra }) satisfies DeviceSpec;

/** Boots the page under fake timers with an empty classroom unless `options` give one. */
export async function bootListPage(options: SimOptions = {}): Promise<ListPage> {
  vi.useFakeTimers();
  const booted = await bootPage({ preset: "none", ...options });
  const screens = await loadScreens();
  const BLE = booted.webapp.BLE;
  const advance = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  const withHost = (ui: React.ReactElement | null) => (
    <>
      {ui}
      <screens.Modal />
    </>
  );
  return {
    ...booted,
    screens,
    BLE,
    advance,
    show: (ui) => {
      const result = render(withHost(ui));
      return { ...result, update: (next) => result.rerender(withHost(next)) };
    },
    call: (action) => {
      let result!: ReturnType<typeof action>;
      act(() => {
        result = action();
      });
      return result;
    },
    scan: async () => {
      void BLE.startScanning();
      await advance(500);
    },
  };
}
