/** One device of the classroom: its values, its range, removal, and faults for its transfers. */
import { Mode, Product, modeLabels } from "../index";
import type { DeviceSpec, SimDevice, TransferKind } from "../types";
import type { LabContext } from "./context";
import { modeName, productName, reason } from "./context";
import { button, field, h, section, select, setText } from "./dom";
import {
  describeTransferFault,
  transferFault,
  transferFaultKinds,
  type TransferFaultKind,
} from "./faultForms";

/**
 * Serial and product are left out because the editor never changes them: the serial picks the
 * device to update, and the product decides which fields apply.
 */
type Patch = Partial<Omit<DeviceSpec, "serial" | "product">>;

/**
 * Suggestions for the sleep time input, in milliseconds; other numbers can still be typed.
 */
const timeouts = [
  ["120000", "2 min (120000)"],
  ["300000", "5 min (300000)"],
  ["600000", "10 min (600000)"],
] as const;

/**
 * Two functions keep the editor in step with the host. fill overwrites the whole form, and runs
 * when a device is picked, a page load begins or Apply succeeds. describe renews only the heading,
 * the live line, the range box and the queued faults, so it can run at every refresh without
 * wiping what the tester is typing. Edits wait in the form until apply sends them; the range box
 * acts at once.
 */
export function devicePanel(ctx: LabContext): HTMLElement {
  const heading = h("p", { class: "device-heading", id: "device-heading" });
  const live = h("p", { class: "hint", id: "device-live" });

  const name = h("input", { id: "dev-name", type: "text" });
  const mode = select(
    modeLabels.map(([value, label]) => [String(value), `${label} (${value})`] as const),
    { id: "dev-mode" },
  );
  const version = h("input", { id: "dev-version", type: "text" });
  const bootloader = h("input", { id: "dev-bootloader", type: "text" });
  const battery = h("input", { id: "dev-battery", type: "number", min: 0, max: 100 });
  const rssi = h("input", { id: "dev-rssi", type: "number", max: 0 });
  const volume = h("input", { id: "dev-volume", type: "number", min: 1, max: 15 });
  const timeout = h("input", { id: "dev-timeout", type: "number", min: 0, list: "timeouts" });
  // A text input, because a number input would report "never" as an empty value.
  const connectDelay = h("input", {
    id: "dev-connect-delay",
    type: "text",
    placeholder: "the host's",
    title: 'milliseconds; "never" never connects',
  });
  const inRange = h("input", { id: "dev-in-range", type: "checkbox" });
  const timeoutList = h(
    "datalist",
    { id: "timeouts" },
    ...timeouts.map(([value, label]) => h("option", { value, label })),
  );

  const bootloaderField = field("Bootloader version", bootloader, "NILO");
  const volumeField = field("Volume", volume, "Tumbo, 1 to 15");
  const timeoutField = field("Sleep time (ms)", timeout, "Tumbo and Tabbit");

  // Asks the host anew at each call, so no device is held across page loads. The result is
  // undefined when nothing is picked, while the frame loads, or when the host does not know the
  // serial; callers then do nothing or show the hint. The comparison with undefined lets a serial
  // of 0 count as picked.
  const current = (): { device: SimDevice; serial: number } | undefined => {
    const serial = ctx.selected;
    const device = serial === undefined ? undefined : ctx.session()?.sim.device(serial);
    return device && serial !== undefined ? { device, serial } : undefined;
  };

  // Uses the transfer select declared further down, so it must not run before the panel is fully
  // built; the listeners that call it are registered at the end.
  function fill(device: SimDevice): void {
    name.value = device.name;
    mode.value = String(device.mode);
    version.value = device.version;
    bootloader.value = device.bootloaderVersion;
    battery.value = String(device.battery);
    rssi.value = String(device.rssi);
    volume.value = String(device.volume);
    timeout.value = String(device.timeout);
    // No delay of its own shows as blank, 1500 as "1500", and Infinity as "never", the word that
    // apply turns back into Infinity.
    connectDelay.value =
      device.connectDelayMs === undefined
        ? ""
        : isFinite(device.connectDelayMs)
          ? String(device.connectDelayMs)
          : "never";
    inRange.checked = device.inRange;
    // Hidden inputs are still filled, but apply sends them only for the products that have them.
    bootloaderField.hidden = device.product !== Product.NILO;
    volumeField.hidden = device.product !== Product.Tumbo;
    timeoutField.hidden = device.product !== Product.Tumbo && device.product !== Product.Tabbit;
    // Reset before the select may be disabled: a "bootloader" choice left from a NILO picked
    // earlier would otherwise stay in force for a product that cannot change it.
    transfer.value = "firmware";
    transfer.disabled = device.product !== Product.NILO;
  }

  // Draws what can change without the tester's doing. It leaves the editable fields alone, apart
  // from the range box, which holds no unsaved edit.
  function describe(device: SimDevice): void {
    const sim = ctx.session()?.sim;
    const state = [
      productName(device.product),
      modeName(device.mode),
      device.mode === Mode.UPDATE ? `bootloader ${device.bootloaderVersion}` : device.version,
      `${device.battery}%`,
      device.inRange ? "in range" : "out of range",
    ];
    if (sim?.connectedSerial === device.serial) state.push("connected");
    // The host reports one current transfer, so its serial is checked before the progress is shown
    // for this device.
    if (sim?.transfer?.serial === device.serial) {
      state.push(`${sim.transfer.transfer} transfer at ${sim.transfer.percent}%`);
    }
    if (inRange.checked !== device.inRange) inRange.checked = device.inRange;
    setText(heading, `${device.name} · ${device.serial}`);
    setText(live, state.join(" · "));
    const pending = sim?.pendingFaults().transfers ?? [];
    for (const kind of ["firmware", "bootloader"] as const) {
      // A device with nothing queued for this kind of transfer has no entry, which counts as an
      // empty list and clears what was shown.
      const queued =
        pending.find((entry) => entry.serial === device.serial && entry.transfer === kind)
          ?.faults ?? [];
      const list = queues[kind];
      const texts = queued.map(describeTransferFault);
      // Rebuilds the list only when its length or its joined text differs, so the frequent
      // refreshes leave unchanged items in place.
      if (list.childElementCount !== texts.length || list.textContent !== texts.join("")) {
        list.replaceChildren(...texts.map((text) => h("li", { text })));
      }
    }
  }

  function apply(): void {
    const picked = current();
    if (!picked) return;
    const { device, serial } = picked;
    const patch: Patch = {
      name: name.value,
      mode: Number(mode.value),
      version: version.value,
      battery: Number(battery.value),
      rssi: Number(rssi.value),
    };
    // Product-specific values go into the patch only where the matching field is shown, so values
    // in hidden inputs never reach the host.
    if (device.product === Product.NILO) patch.bootloaderVersion = bootloader.value;
    if (device.product === Product.Tumbo) patch.volume = Number(volume.value);
    if (device.product === Product.Tumbo || device.product === Product.Tabbit) {
      patch.timeout = Number(timeout.value);
    }
    const delay = connectDelay.value.trim();
    if (delay === "never") patch.connectDelayMs = Infinity;
    else if (delay !== "") patch.connectDelayMs = Number(delay);
    try {
      // A device was just found through the session and nothing has been awaited since, so the
      // session is still there. The form is then refilled from the returned device, showing what
      // the host holds; if the update throws, the typed values stay for correction.
      const updated = ctx.session()!.sim.updateDevice(serial, patch);
      fill(updated);
      describe(updated);
      ctx.say(`Changed ${updated.name}; the page sees it at the next advertisement.`);
    } catch (error) {
      ctx.say(reason(error), true);
    }
  }

  // Sent at once, apart from Apply. After a refusal the next describe sets the box back to the
  // host's value.
  inRange.addEventListener("change", () => {
    const picked = current();
    if (!picked) return;
    try {
      ctx.session()!.sim.setInRange(picked.serial, inRange.checked);
    } catch (error) {
      ctx.say(reason(error), true);
    }
  });

  function remove(): void {
    const picked = current();
    if (!picked) return;
    try {
      ctx.session()!.sim.setInRange(picked.serial, false);
    } catch (error) {
      ctx.say(reason(error), true);
    }
    // Has to come before the selection is cleared: clearing makes the classroom table redraw, and
    // that redraw filters by this set.
    ctx.removed.add(picked.serial);
    ctx.say(`Removed ${picked.device.name}: out of range and hidden until the page reloads.`);
    ctx.select(undefined);
  }

  // Faults for the device's next transfers.
  const transfer = select(
    [
      ["firmware", "firmware"],
      ["bootloader", "bootloader (NILO)"],
    ],
    { id: "tf-transfer" },
  );
  const kind = select(transferFaultKinds, { id: "tf-kind" });
  const answer = h("input", { id: "tf-answer", type: "text", placeholder: '7 or "0"' });
  const error = h("input", { id: "tf-error", type: "text", placeholder: "the host's text" });
  const code = h("input", { id: "tf-code", type: "number", value: "1" });
  const atPercent = h("input", {
    id: "tf-at",
    type: "number",
    min: 0,
    max: 100,
    placeholder: "50",
  });
  const answerField = field("Start answer", answer);
  const errorField = field("Error", error);
  const codeField = field("Completion code", code, "1 failure, 2 disconnect");
  const atField = field("At percent", atPercent);
  // Shows just the inputs the chosen outcome uses: "complete" takes a code and a percentage,
  // "noCompletion" the percentage alone. Hidden inputs keep their text.
  const showFields = () => {
    const value = kind.value as TransferFaultKind;
    answerField.hidden = value !== "startAnswer";
    errorField.hidden = value !== "refuseStart";
    codeField.hidden = value !== "complete";
    atField.hidden = value !== "complete" && value !== "noCompletion";
  };
  kind.addEventListener("change", showFields);
  showFields();
  // One list for each kind of transfer, keyed by the same names the host uses for its pending
  // faults; describe fills them.
  const queues = { firmware: h("ol"), bootloader: h("ol") };

  function queue(): void {
    const picked = current();
    if (!picked) return;
    // Gets the raw text of all four inputs, hidden ones included; the outcome kind goes along as
    // the first argument.
    const fault = transferFault(kind.value as TransferFaultKind, {
      answer: answer.value,
      error: error.value,
      code: code.value,
      atPercent: atPercent.value,
    });
    // A string result is a message about unusable input, not a fault, so it goes to the status
    // line and nothing is queued.
    if (typeof fault === "string") return ctx.say(fault, true);
    const which = transfer.value as TransferKind;
    try {
      ctx.session()!.sim.queueTransferFaults(picked.serial, which, fault);
      // Shows the new entry in the waiting list now instead of at the next refresh.
      describe(picked.device);
      ctx.say(
        `Queued for ${picked.device.name}'s next ${which} transfer: ${describeTransferFault(fault)}.`,
      );
    } catch (problem) {
      ctx.say(reason(problem), true);
    }
  }

  const editor = h(
    "div",
    { class: "device-editor", hidden: true },
    heading,
    live,
    field("Name", name, "any text, markup included"),
    field("Mode", mode),
    field("Firmware version", version),
    bootloaderField,
    field("Battery %", battery),
    field("Signal (dBm)", rssi),
    volumeField,
    timeoutField,
    timeoutList,
    field("Connect delay (ms)", connectDelay, '"never" never connects'),
    h("div", { class: "buttons" }, button("Apply", apply, { id: "dev-apply" })),
    field("In range", inRange, "takes effect at once"),
    h(
      "div",
      { class: "buttons" },
      button("Remove from the room", remove, { id: "dev-remove", class: "danger" }),
    ),
    h(
      "fieldset",
      {},
      h("legend", { text: "Next transfer" }),
      field("Transfer", transfer),
      field("Outcome", kind),
      answerField,
      errorField,
      codeField,
      atField,
      button("Queue", queue, { id: "tf-queue" }),
      h("p", { class: "hint", text: "Waiting, firmware:" }),
      queues.firmware,
      h("p", { class: "hint", text: "Waiting, bootloader:" }),
      queues.bootloader,
    ),
  );
  const empty = h("p", { class: "hint", text: "Pick a device in the classroom to change it." });

  const show = () => {
    const picked = current();
    editor.hidden = !picked;
    empty.hidden = Boolean(picked);
    if (picked) {
      fill(picked.device);
      describe(picked.device);
    }
  };
  ctx.onSelect(show);
  ctx.onSession(show);
  // Calls describe and not show, since show would refill the form and overwrite edits that have
  // not been applied.
  ctx.onRefresh(() => {
    const picked = current();
    if (picked) describe(picked.device);
  });

  return section("Device", true, empty, editor);
}
