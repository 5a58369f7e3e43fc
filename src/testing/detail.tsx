/**
 * The detail screen's chains over the simulated host, for the tests of the chains and of the
 * command race: a Tumbo and a bystander, the page booted with its dialog host, and the dialog,
 * disconnect and settings-fault helpers. `page` is the page of the last `boot`.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import React from "react";
import type { DeviceSpec, SimOptions } from "../../sim";
import { advanceDrawing as advance } from "./screens";
import { bootPage, type BootedPage } from "./page";

export const TUMBO: DeviceSpec = {
  name: "Tumbo-01",
  serial: 2001,
  product: 65,
  version: "1.0.0.B80",
};
/** A second device keeps list updates coming after the first has gone. */
export const BYSTANDER: DeviceSpec = {
  name: "Tabbit-09",
  serial: 2009,
  product: 66,
  version: "1.0.0.B8",
};

export let page: BootedPage;

/** Boots the page over a host holding the devices, lists them and draws the dialog host. */
export async function bootWithDialogs(devices = [TUMBO], options: SimOptions = {}) {
  page = await bootPage({ devices, ...options });
  const { Modal } = await import("../Modal");
  render(<Modal />, {
    container: document.getElementById("app")!.appendChild(document.createElement("div")),
  });
  void page.webapp.BLE.startScanning();
  await advance(100);
}

export const dialog = () => screen.queryByRole("dialog");
export const disconnects = () => page.sim.commands("BLEDisconnectFromDevice");
export const pressOk = () => fireEvent.click(screen.getByRole("button", { name: "OK" }));
export const settingsFault = {
  refused: () => page.sim.failCommand("BLEUpdateTumboUserSettings", { kind: "refuse" }),
  false: () => page.sim.failCommand("BLEUpdateTumboUserSettings", { kind: "answer", data: false }),
  late: () => page.sim.configure({ latencyMs: 6000 }),
};
