/** The classroom: the preset, every device the host holds at a glance, and adding one. */
import { Mode, Product, modeLabels, presetNames } from "../index";
import type { DeviceSpec, SimDevice, SimHost } from "../types";
import type { LabContext } from "./context";
import { modeName, productName, reason } from "./context";
import { button, field, h, section, select, setText } from "./dom";

/**
 * Looked up by preset name; a preset without an entry here shows its bare name in the select.
 */
const presetLabels: Record<string, string> = {
  none: "none (empty room)",
  three: "three (one of each)",
  classroom: "classroom of 30",
  stress: "stress: 300 devices",
};

/**
 * The parts of a table row that refresh rewrites in place. The cells are the text cells only, in
 * the order of cellTexts; the checkbox sits in a further cell of its own.
 */
interface DeviceRow {
  element: HTMLTableRowElement;
  cells: HTMLTableCellElement[];
  inRange: HTMLInputElement;
}

/**
 * The first six headings follow the order of cellTexts and the last one belongs to the checkbox
 * that rowFor appends, so a new column has to be added in both places.
 */
const columns = ["Name", "Serial", "Product", "Mode", "Version", "Battery", "In range"];

function cellTexts(device: SimDevice): string[] {
  // In update mode the bootloader is what the row reports: bootloader version 1.2 reads "BL 1.2",
  // whatever the firmware version is.
  const version = device.mode === Mode.UPDATE ? `BL ${device.bootloaderVersion}` : device.version;
  return [
    device.name,
    String(device.serial),
    productName(device.product),
    modeName(device.mode),
    version,
    `${device.battery}%`,
  ];
}

/**
 * Builds the section once and keeps it across page loads. The listeners at the end drive refresh,
 * which compares the host's devices with the rows already drawn, and changes to the room go to the
 * host rather than straight into the table.
 */
export function classroomPanel(ctx: LabContext): HTMLElement {
  const preset = select(
    presetNames.map((name) => [name, presetLabels[name] ?? name] as const),
    { id: "preset", value: ctx.address.preset },
  );
  preset.addEventListener("change", () => {
    // The picked serial belongs to the room being left and may not exist in the next one.
    ctx.select(undefined);
    ctx.reload({ preset: preset.value as typeof ctx.address.preset });
  });

  const summary = h("p", { class: "hint", id: "device-count" });
  const body = h("tbody");
  const table = h(
    "table",
    { class: "devices", id: "devices" },
    h("thead", {}, h("tr", {}, ...columns.map((name) => h("th", { text: name })))),
    body,
  );
  // Rows by serial, kept between refreshes so that a device keeps its elements and listeners.
  const rows = new Map<number, DeviceRow>();
  let order = "";

  function rowFor(device: SimDevice): DeviceRow {
    // Called here just for the number of cells; they stay empty until refresh writes their texts.
    const cells = cellTexts(device).map(() => h("td"));
    const inRange = h("input", {
      type: "checkbox",
      title: "In range",
      "aria-label": `${device.serial} in range`,
    });
    // Without this the click would bubble to the row and also open the device's editor. The change
    // event still fires.
    inRange.addEventListener("click", (event) => event.stopPropagation());
    inRange.addEventListener("change", () => {
      // Looked up when the box changes, not when the row is built; while the frame loads there is
      // no session and nothing is sent. If the host refuses, the next refresh puts the box back to
      // the device's own value.
      const sim = ctx.session()?.sim;
      try {
        sim?.setInRange(device.serial, inRange.checked);
      } catch (error) {
        ctx.say(reason(error), true);
      }
    });
    const element = h("tr", { "data-serial": device.serial }, ...cells, h("td", {}, inRange));
    element.addEventListener("click", () => ctx.select(device.serial));
    return { element, cells, inRange };
  }

  function refresh(sim: SimHost): void {
    const devices = sim.devices().filter((device) => !ctx.removed.has(device.serial));
    const serials = devices.map((device) => device.serial).join(",");
    // The table body is touched only when the serials or their order change. Going from
    // "1001,1002" to "1001,1002,1003" reuses two rows and builds one; a mere battery change skips
    // this and rewrites cell texts below.
    if (serials !== order) {
      order = serials;
      const fresh = new Map<number, DeviceRow>();
      for (const device of devices)
        fresh.set(device.serial, rows.get(device.serial) ?? rowFor(device));
      // The map is emptied and refilled from the fresh one, which drops the rows of devices that
      // are no longer listed.
      rows.clear();
      for (const [serial, row] of fresh) rows.set(serial, row);
      body.replaceChildren(...devices.map((device) => fresh.get(device.serial)!.element));
    }
    let away = 0;
    for (const device of devices) {
      const row = rows.get(device.serial)!;
      cellTexts(device).forEach((text, i) => setText(row.cells[i], text));
      if (row.inRange.checked !== device.inRange) row.inRange.checked = device.inRange;
      row.element.classList.toggle("away", !device.inRange);
      row.element.classList.toggle("connected", sim.connectedSerial === device.serial);
      row.element.classList.toggle("picked", ctx.selected === device.serial);
      if (!device.inRange) away += 1;
    }
    // Removed devices were filtered out above, so they count neither as devices nor as out of
    // range. Thirty devices with one removed and two others away read "29 devices, 2 out of range,
    // 1 removed".
    const parts = [`${devices.length} device${devices.length === 1 ? "" : "s"}`];
    if (away) parts.push(`${away} out of range`);
    if (ctx.removed.size) parts.push(`${ctx.removed.size} removed`);
    setText(summary, parts.join(", "));
  }

  ctx.onSession((session) => {
    order = "";
    rows.clear();
    // A reload can be asked for with another preset from outside this select, so it follows the
    // address.
    preset.value = ctx.address.preset;
    refresh(session.sim);
  });
  ctx.onRefresh((session) => refresh(session.sim));
  // Redraws at once, so the picked row is marked without waiting for traffic to bring a refresh.
  ctx.onSelect(() => {
    const sim = ctx.session()?.sim;
    if (sim) refresh(sim);
  });

  return section(
    "Classroom",
    true,
    field("Preset", preset, "reloads the page"),
    summary,
    h("div", { class: "table-holder" }, table),
    addDeviceForm(ctx),
  );
}

/**
 * Select values are text, so the numbers are turned to strings here and back when a device is
 * added. "other" is no number; it tells the form to read the separate number input.
 */
const productChoices = [
  ...Object.entries(Product).map(
    ([label, value]) => [String(value), `${label} (${value})`] as const,
  ),
  ["other", "other…"] as const,
];

function addDeviceForm(ctx: LabContext): HTMLElement {
  const name = h("input", { id: "add-name", type: "text", placeholder: "Tumbo-31" });
  const product = select(productChoices, { id: "add-product" });
  const otherProduct = h("input", { type: "number", value: "74", "aria-label": "Other product" });
  const serial = h("input", { id: "add-serial", type: "number", placeholder: "next free" });
  const mode = select(
    modeLabels.map(([value, label]) => [String(value), label] as const),
    { id: "add-mode" },
  );
  const version = h("input", { type: "text", placeholder: "the newest", id: "add-version" });
  const battery = h("input", { type: "number", min: 0, max: 100, value: "90", id: "add-battery" });

  const otherField = field("Product number", otherProduct);
  const showOther = () => (otherField.hidden = product.value !== "other");
  product.addEventListener("change", showOther);
  showOther();

  const add = () => {
    const sim = ctx.session()?.sim;
    if (!sim) return ctx.say("The page is still loading.", true);
    // Taken from the host's full list, devices hidden as removed included, so the proposed serial
    // does not collide with one of those.
    const taken = sim.devices().map((device) => device.serial);
    const productNumber = Number(product.value === "other" ? otherProduct.value : product.value);
    // Blank fields are filled from the room: with serials 1001 to 1003 present, the name becomes
    // Device-4 and the serial 1004. In an empty room the floor of 1000 gives 1001.
    const wanted: DeviceSpec = {
      name: name.value || `Device-${taken.length + 1}`,
      serial: serial.value ? Number(serial.value) : Math.max(1000, ...taken) + 1,
      product: productNumber,
      mode: Number(mode.value),
      battery: Number(battery.value),
    };
    // A blank version is left out of the spec, which leaves the choice to the host.
    if (version.value.trim()) wanted.version = version.value.trim();
    try {
      const device = sim.addDevice(wanted);
      // A serial that was removed earlier would otherwise stay filtered out of the table after
      // being added again.
      ctx.removed.delete(device.serial);
      ctx.say(`Added ${device.name} (${device.serial}); it shows at the next advertisement.`);
      // Cleared only after success, so a refused entry can be corrected. The other fields keep
      // their values for adding similar devices in a row.
      name.value = "";
      serial.value = "";
      ctx.select(device.serial);
    } catch (error) {
      ctx.say(reason(error), true);
    }
  };

  return h(
    "fieldset",
    { class: "add-device" },
    h("legend", { text: "Add a device" }),
    field("Name", name),
    field("Product", product),
    otherField,
    field("Serial", serial),
    field("Mode", mode),
    field("Version", version),
    field("Battery %", battery),
    button("Add device", add, { id: "add-device" }),
  );
}
