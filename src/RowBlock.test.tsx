import { screen } from "@testing-library/react";
import React from "react";
import type { BlockProps } from "./RowBlock";
import { ZoltProductTypes } from "./BLE/types";
import { bootListPage, device, type ListPage } from "./testing/listPage";

/** Every drawing of a block that got past its memo: the names of the rows it drew. */
const probe = vi.hoisted(() => ({ drawn: [] as string[][] }));

vi.mock("./RowBlock", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./RowBlock")>();
  const { createElement, memo } = await import("react");
  return {
    ...actual,
    RowBlock: memo(function CountedBlock(props: BlockProps) {
      probe.drawn.push(props.rows.map((row) => row.name));
      return createElement(actual.BlockRows, props);
    }, actual.sameBlock),
  };
});

// Written from the rules: blocks of 16 rows, filled in the list's order.
const names = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `Device-${from + i}`);

let page: ListPage;

/** The list screen over `count` devices, serials 1 on, every row drawn and its verdict known. */
async function showList(count: number) {
  const devices = Array.from({ length: count }, (_, i) =>
    device(i + 1, ZoltProductTypes.ZOLT_Tumbo_Puck),
  );
  page = await bootListPage({ devices, latencyMs: 0 });
  await page.scan();
  page.show(<page.screens.MainView onDetailSelected={vi.fn()} scanDidStart />);
  await page.advance(2000);
  probe.drawn = [];
}

/** The rows as the page groups them: each block's row names, in order. */
function shownBlocks(): string[][] {
  const blocks = new Map<Element, string[]>();
  for (const row of screen.queryAllByRole("group")) {
    const block = row.closest(".device_row_button")!.parentElement!;
    blocks.set(block, [...(blocks.get(block) ?? []), row.getAttribute("aria-label")!]);
  }
  return [...blocks.values()];
}

const rowElement = (name: string) => screen.getByRole("group", { name });

afterEach(() => {
  vi.useRealTimers();
});

describe("the list's blocks of rows", () => {
  it("groups the rows sixteen a block, the first screenful's drawn at once, the rest near the screen", async () => {
    await showList(40);
    expect(shownBlocks()).toEqual([names(1, 16), names(17, 32), names(33, 40)]);
    const blocks = shownBlocks().map((rows) => rowElement(rows[0]).closest(".device_row_button")!);
    const lazy = blocks.map((row) => row.parentElement!.classList.contains("row_strip"));
    expect(lazy).toEqual([false, true, true]);
  });

  it("redraws only the block of a row whose name changed", async () => {
    await showList(40);
    page.sim.updateDevice(20, { name: "Renamed" });
    await page.advance(1000);
    const second = [...names(17, 19), "Renamed", ...names(21, 32)];
    expect(probe.drawn).toEqual([second]);
    expect(shownBlocks()).toEqual([names(1, 16), second, names(33, 40)]);
  });

  it.each<[string, number, number, string[][]]>([
    ["a row added to the last block", 40, 1, [[...names(33, 41)]]],
    ["rows added past a full block, into a new one", 30, 4, [names(17, 32), names(33, 34)]],
  ])("draws %s and leaves the others undrawn", async (_, count, added, drawn) => {
    await showList(count);
    for (let serial = count + 1; serial <= count + added; serial++) {
      page.sim.addDevice(device(serial, ZoltProductTypes.ZOLT_Tumbo_Puck));
    }
    await page.advance(2000);
    expect(probe.drawn).toEqual(drawn);
    expect(shownBlocks().flat()).toEqual(names(1, count + added));
    expect(shownBlocks().every((rows) => rows.length <= 16)).toBe(true);
  });

  it("keeps every other row where it was when rows in the middle go", async () => {
    await showList(40);
    const later = names(33, 40).map(rowElement);
    page.sim.setInRange(5, false);
    page.sim.setInRange(20, false);
    await page.advance(1000);
    const first = names(1, 16).filter((name) => name !== "Device-5");
    const second = names(17, 32).filter((name) => name !== "Device-20");
    expect(shownBlocks()).toEqual([first, second, names(33, 40)]);
    // The blocks after them neither redraw nor take their rows anew.
    expect(probe.drawn).toEqual([first, second]);
    names(33, 40).forEach((name, i) => expect(rowElement(name)).toBe(later[i]));
  });
});
