import { act } from "@testing-library/react";
import React from "react";
import { bootListPage, type ListPage } from "../testing/listPage";

/** What the page has given out and to whom: the document, the host, its followers and timers. */
const pageState = (page: ListPage) => ({
  document: document.body.cloneNode(true),
  commands: page.sim.commands().length,
  requests: page.webapp.nativeInterface.outstandingRequests(),
  listeners: page.BLE.listenerCount(),
  timers: vi.getTimerCount(),
});

/** Runs the rehearsal, with the elements it created and the console lines it printed. */
async function rehearse() {
  const { rehearseList } = await import("./rehearseList");
  const created = vi.spyOn(document, "createElement");
  const printed = (["log", "info", "warn", "error"] as const).map((method) =>
    vi.spyOn(console, method),
  );
  act(() => rehearseList());
  const elements = created.mock.results.map((result) => result.value as Element);
  created.mockRestore();
  return { elements, lines: printed.flatMap((spy) => spy.mock.calls) };
}

/** The parts that the list's first drawing mounts, by their class. */
const swapParts = [
  "update_all_button",
  "device_info",
  "background_red",
  "device_icon",
  "battery_caution",
  "battery_fill",
  "spinner_small",
];

/** The parts of `swapParts` that the rehearsal created. */
const drawnParts = (elements: Element[]) =>
  swapParts.filter((part) => elements.some((element) => element.classList.contains(part)));

describe("the list's rehearsal", () => {
  it("draws the tile, a row with its icon, gauge and caution mark, and the small spinner out of sight, and leaves the page as it was", async () => {
    const page = await bootListPage();
    page.show(<page.screens.MainView onDetailSelected={() => {}} scanDidStart />);
    await page.advance(100);
    const before = pageState(page);
    const sent = page.sim.commands();

    const { elements, lines } = await rehearse();

    expect(drawnParts(elements)).toEqual(swapParts);
    expect(pageState(page)).toEqual(before);
    expect(lines).toEqual([]);
    // Nothing of it is left to run: the loader's phase and the host go on as before.
    await page.advance(5000);
    expect(page.sim.commands()).toEqual(sent);
  });
});
