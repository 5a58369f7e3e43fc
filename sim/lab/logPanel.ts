/**
 * The traffic log: everything that crosses the bridge, newest last, filterable by kind, device
 * and text, with times and round trips, a closer look at one entry, and a JSON download.
 */
import type { TrafficEntry } from "../types";
import type { LabContext } from "./context";
import { button, h, replaceOptions, setText } from "./dom";
import { LogStore } from "./logStore";
import {
  RowMaker,
  entryKinds,
  formatAt,
  type EntryKind,
  type LogRow,
  type RowFilter,
} from "./rows";
import { VirtualList } from "./virtualList";

/**
 * Height in pixels: the list places a row at its index times this, so row 100 sits at 2200px.
 */
const ROW_HEIGHT = 22;

/**
 * The Record type makes a new kind a compile error until it has a label here. entryKinds has no
 * such check, so a kind must be added there by hand to get a box and be shown.
 */
const kindLabels: Record<EntryKind, string> = {
  command: "commands",
  answer: "answers",
  thrown: "thrown",
  report: "reports",
  lifecycle: "lifecycle",
  problem: "problems",
};

export interface LogPanel {
  element: HTMLElement;
  store: LogStore;
  list: VirtualList<LogRow>;
}

/** `deviceName` gives the name the host holds for a serial, for the device column. */
export function logPanel(
  ctx: LabContext,
  deviceName: (serial: number) => string | undefined,
): LogPanel {
  // One set shared by the kind boxes and the store's filter. A change to it affects the next row
  // added at once, but rows already in the store are sorted out again only by refilter().
  const kinds = new Set<EntryKind>(entryKinds);
  // Reads `device` and `search`, which are declared further down, so it must not run before they
  // exist. That is why the store starts with a literal filter. The text is lower-cased because row
  // haystacks are.
  const filter = (): RowFilter => ({
    kinds,
    device: device.value,
    search: search.value.trim().toLowerCase(),
  });
  // The limit is read anew for each row, so a changed setting counts from the next entry. With
  // 50000, the store trims back to 50000 when it reaches 55001 rows.
  const store = new LogStore(
    { kinds, device: "", search: "" },
    () => ctx.session()?.sim.settings.trafficLimit ?? 50000,
  );
  let maker = new RowMaker();

  // Fills a pooled element that may still show another row, so all its children are replaced.
  // Setting className also drops "picked", which the list puts back after this returns.
  const drawRow = (element: HTMLElement, row: LogRow) => {
    // Looked up at drawing time: a row on screen keeps the old name until its element is drawn
    // again.
    const name = row.serial === undefined ? "" : deviceName(row.serial);
    element.className = `vlist-row kind-${row.kind}`;
    element.replaceChildren(
      h("span", { class: "c-at", text: formatAt(row.entry.at) }),
      h("span", {
        class: "c-trip",
        text: row.roundTripMs === undefined ? "" : `${row.roundTripMs} ms`,
      }),
      h("span", { class: "c-kind", text: row.kind }),
      h("span", { class: "c-name", text: row.name }),
      h("span", {
        class: "c-device",
        text: row.serial === undefined ? "" : name ? `${row.serial} ${name}` : String(row.serial),
        title: name ?? "",
      }),
      h("span", { class: "c-detail", text: row.detail, title: row.detail.slice(0, 2000) }),
    );
  };

  const closer = h("pre", {
    class: "entry-detail",
    id: "entry-detail",
    text: "Pick a row to see all of it.",
  });
  const list = new VirtualList<LogRow>({
    rowHeight: ROW_HEIGHT,
    draw: drawRow,
    key: (row) => row.seq,
    onPick: (row) => setText(closer, JSON.stringify(row.entry, null, 2) ?? ""),
    // Wrapped in a function because showCounts is declared below. Counting after the draw means a
    // burst of entries updates the text once a frame.
    afterDraw: () => showCounts(),
  });
  list.element.id = "traffic";

  const counts = h("span", { class: "counts", id: "log-counts" });
  // The total is the rows still kept, so it drops when the store trims.
  const showCounts = () => setText(counts, `${store.shown.length} shown of ${store.total}`);
  const follow = h("input", { type: "checkbox", id: "log-follow", checked: true });
  follow.addEventListener("change", () => {
    // Ticking jumps to the newest row at once; unticking leaves the view where it is.
    if (follow.checked) list.scrollToEnd();
    else list.following = false;
  });
  // The list added its own scroll listener first, so `following` is up to date here. Setting
  // `checked` from code fires no change event, so the two cannot loop.
  list.element.addEventListener("scroll", () => {
    if (follow.checked !== list.following) follow.checked = list.following;
  });

  const refilter = () => {
    store.setFilter(filter());
    // setFilter makes a new array, and the list would go on drawing the old one without this.
    list.setItems(store.shown);
  };

  const kindBoxes = entryKinds.map((kind) => {
    const box = h("input", { type: "checkbox", checked: true, "data-kind": kind });
    box.addEventListener("change", () => {
      if (box.checked) kinds.add(kind);
      else kinds.delete(kind);
      refilter();
    });
    return h("label", { class: `chip kind-${kind}` }, box, kindLabels[kind]);
  });
  const device = h("select", { id: "log-device", "aria-label": "Device" });
  device.addEventListener("change", refilter);
  const search = h("input", { type: "search", id: "log-search", placeholder: "search" });
  search.addEventListener("input", refilter);

  let deviceChoices = "";
  const refreshDevices = () => {
    const sim = ctx.session()?.sim;
    const devices = sim ? sim.devices() : [];
    // Serials and names joined, such as "1001:NILO-01", so the select is rebuilt only when one of
    // them changes.
    const key = devices.map((d) => `${d.serial}:${d.name}`).join("\n");
    if (key === deviceChoices) return;
    deviceChoices = key;
    replaceOptions(device, [
      ["", "all devices"],
      ["none", "no device"],
      ...devices.map((d) => [String(d.serial), `${d.serial} ${d.name}`] as const),
    ]);
  };

  const save = () => {
    const sim = ctx.session()?.sim;
    // With a session the host's own record is saved, whatever the filter hides; without one, only
    // the rows shown.
    const entries: TrafficEntry[] = sim ? sim.traffic() : store.shown.map((row) => row.entry);
    const blob = new Blob([JSON.stringify(entries, null, 2)], { type: "application/json" });
    const link = h("a", {
      href: URL.createObjectURL(blob),
      download: `lumora-traffic-${ctx.address.preset}-${ctx.address.host}.json`,
    });
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The click only starts the download, so the URL must outlive it for a moment.
    setTimeout(() => URL.revokeObjectURL(link.href), 1000);
  };
  // The row maker stays, so numbering carries on and an answer to a command sent before the clear
  // still gets its round trip.
  const clear = () => {
    ctx.session()?.sim.clearTraffic();
    store.clear();
    list.setItems(store.shown);
  };

  // A new maker forgets the old page's connected device and open requests. The device choices come
  // before refilter(), which reads the chosen device.
  ctx.onSession(() => {
    maker = new RowMaker();
    store.clear();
    deviceChoices = "";
    refreshDevices();
    refilter();
    setText(closer, "Pick a row to see all of it.");
  });
  ctx.onEntry((entry) => {
    store.add(maker.make(entry));
    // Usually the same array with one more row; the call is what schedules the redraw.
    list.setItems(store.shown);
  });
  ctx.onRefresh(refreshDevices);

  const element = h(
    "section",
    { class: "log", "aria-label": "Traffic" },
    h(
      "div",
      { class: "log-tools" },
      h("strong", { text: "Traffic" }),
      ...kindBoxes,
      device,
      search,
      h("label", { class: "chip" }, follow, "follow"),
      counts,
      button("Save JSON", save, { id: "log-save" }),
      button("Clear", clear, { id: "log-clear" }),
    ),
    h(
      "div",
      { class: "log-head" },
      ...["time", "trip", "kind", "name", "device", "details"].map((text, i) =>
        h("span", {
          class: ["c-at", "c-trip", "c-kind", "c-name", "c-device", "c-detail"][i],
          text,
        }),
      ),
    ),
    list.element,
    closer,
  );
  return { element, store, list };
}
