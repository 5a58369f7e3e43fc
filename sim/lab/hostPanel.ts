/** The host's own side: call form, state, lifecycle, language, settings and faults. */
import { commandNames, defaultSettings, deviceReportNames, scanErrorKeys } from "../index";
import type { CommandName, DeviceReportName, SimHost, SimSettings } from "../types";
import { languages } from "./address";
import type { LabContext } from "./context";
import { reason } from "./context";
import { button, field, h, section, select, setText } from "./dom";
import {
  commandFault,
  commandFaultKinds,
  describeCommandFault,
  type CommandFaultKind,
} from "./faultForms";

/**
 * Typed over every key of SimSettings, so a new setting without a label does not compile. The
 * order on screen comes from defaultSettings, not from here.
 */
const settingLabels: Record<keyof SimSettings, string> = {
  latencyMs: "Answer latency (ms)",
  advertiseIntervalMs: "Advertisement interval (ms)",
  connectDelayMs: "Connect delay (ms)",
  reconnectDelayMs: "Reconnect after firmware (ms)",
  progressStepPercent: "Transfer step (%)",
  progressIntervalMs: "Transfer step interval (ms)",
  batteryDrainPercent: "Battery drain per transfer (%)",
  trafficLimit: "Traffic record limit (entries)",
  batteryWobblePercent: "Battery wobble per report (%)",
  rssiNoiseDb: "Signal noise per report (dBm)",
};

/**
 * The sections share no state of their own: each hooks its own listeners to ctx and reaches the
 * host through the current session.
 */
export function hostPanel(ctx: LabContext): HTMLElement {
  return h("div", {}, stateSection(ctx), settingsSection(ctx), faultsSection(ctx));
}

function stateSection(ctx: LabContext): HTMLElement {
  const form = select(
    [
      ["ios", "iOS (message channels)"],
      ["android", "Android (injected object)"],
    ],
    { id: "host-form", value: ctx.address.host },
  );
  // The comparison narrows the select's plain string to the two call forms, with ios for anything
  // but android.
  form.addEventListener("change", () =>
    ctx.reload({ host: form.value === "android" ? "android" : "ios" }),
  );

  // Held by name because refresh rewrites these same elements for as long as the panel lives; the
  // list below only places them.
  const values = {
    app: h("dd", { id: "state-app" }),
    sleep: h("dd", { id: "state-sleep" }),
    scanning: h("dd", { id: "state-scanning" }),
    connected: h("dd", { id: "state-connected" }),
    transfer: h("dd", { id: "state-transfer" }),
    channel: h("dd", { id: "state-channel" }),
    outstanding: h("dd", { id: "state-outstanding" }),
  };
  const list = h(
    "dl",
    { class: "state" },
    h("dt", { text: "App" }),
    values.app,
    h("dt", { text: "Screen sleep" }),
    values.sleep,
    h("dt", { text: "Scanning" }),
    values.scanning,
    h("dt", { text: "Connected" }),
    values.connected,
    h("dt", { text: "Transfer" }),
    values.transfer,
    h("dt", { text: "Firmware channel" }),
    values.channel,
    h("dt", { text: "Unanswered requests" }),
    values.outstanding,
  );

  // The host is passed in and not kept, because each load of the page brings a new one.
  const refresh = (sim: SimHost) => {
    setText(values.app, sim.appActive ? "active" : "suspended");
    setText(values.sleep, sim.sleepAllowed ? "on (allowed)" : "off (kept awake)");
    values.sleep.classList.toggle("warn", !sim.sleepAllowed);
    setText(values.scanning, sim.scanning ? "yes" : "no");
    // Compared with undefined, so a serial of 0 would still be looked up. A lookup that finds no
    // device reads as "none", like no connection at all.
    const connected =
      sim.connectedSerial === undefined ? undefined : sim.device(sim.connectedSerial);
    setText(values.connected, connected ? `${connected.name} (${connected.serial})` : "none");
    const transfer = sim.transfer;
    setText(
      values.transfer,
      transfer ? `${transfer.transfer} to ${transfer.serial}: ${transfer.percent}%` : "none",
    );
    // A channel of 0 shows as 0; only undefined reads as "not set".
    setText(
      values.channel,
      sim.firmwareChannel === undefined ? "not set" : String(sim.firmwareChannel),
    );
    setText(values.outstanding, String(sim.outstanding().length));
  };
  // The first listener fills the list as soon as a page has loaded, the second keeps it current
  // afterwards.
  ctx.onSession((session) => refresh(session.sim));
  ctx.onRefresh((session) => refresh(session.sim));

  // Wraps an action as a click handler. The session is fetched at the click, not when the button
  // is built, so the action reaches the page now in the frame. The state is redrawn at once,
  // without waiting for the next refresh.
  const lifecycle = (action: (sim: SimHost) => void) => () => {
    const sim = ctx.session()?.sim;
    if (!sim) return ctx.say("The page is still loading.", true);
    action(sim);
    refresh(sim);
  };

  const language = select(
    [
      ["", "as the page starts"],
      ...languages.map(([code, name]) => [code, `${code} · ${name}`] as const),
    ],
    { id: "language", value: ctx.address.lang },
  );
  // The choice is remembered even while no page is loaded. Going back to the empty entry leaves
  // the running page in its present language, since there is no code to set.
  language.addEventListener("change", () => {
    ctx.remember({ lang: language.value });
    const sim = ctx.session()?.sim;
    if (sim && language.value) sim.setLanguage(language.value);
  });
  // A newly loaded host knows nothing of a language set on the one before it, so the choice is
  // applied again for each session. When it is empty the page keeps its own.
  ctx.onSession((session) => {
    if (ctx.address.lang) session.sim.setLanguage(ctx.address.lang);
  });

  return section(
    "Host",
    true,
    field("Call form", form, "reloads the page"),
    list,
    h(
      "div",
      { class: "buttons" },
      button(
        "Suspend app",
        lifecycle((sim) => sim.suspend()),
        { id: "suspend" },
      ),
      button(
        "Become active",
        lifecycle((sim) => sim.becomeActive()),
        { id: "become-active" },
      ),
    ),
    field("Display language", language, "the lab sets it again after each reload"),
  );
}

function settingsSection(ctx: LabContext): HTMLElement {
  // The defaults decide which settings appear and in what order. Object.keys is typed as plain
  // strings, hence the cast.
  const keys = Object.keys(defaultSettings) as Array<keyof SimSettings>;
  const inputs = new Map<keyof SimSettings, HTMLInputElement>();
  const fields = keys.map((key) => {
    const input = h("input", {
      type: "number",
      min: 0,
      id: `setting-${key}`,
      value: String(ctx.address.settings[key] ?? defaultSettings[key]),
    });
    // The host is asked first. If configure throws, the lines that remember the value are skipped,
    // the reason is shown and the box returns to what the host still uses. With no page loaded
    // there is no host to object, and the value is simply remembered.
    input.addEventListener("change", () => {
      const value = Number(input.value);
      const sim = ctx.session()?.sim;
      try {
        sim?.configure({ [key]: value });
        const settings = { ...ctx.address.settings, [key]: value };
        // Only differences from the defaults are kept: typing the default back in removes the key.
        // The delete works on the copy made above, not on the context's own object.
        if (value === defaultSettings[key]) delete settings[key];
        ctx.remember({ settings });
      } catch (error) {
        ctx.say(reason(error), true);
        if (sim) input.value = String(sim.settings[key]);
      }
    });
    inputs.set(key, input);
    return field(settingLabels[key], input, `default ${defaultSettings[key]}`);
  });
  // After a load the boxes show what the host really runs with, whatever they held before.
  ctx.onSession((session) => {
    for (const [key, input] of inputs) input.value = String(session.sim.settings[key]);
  });
  // The host gets a copy, so the shared defaults object is not handed out. An empty record is
  // remembered, which matches how a single setting at its default is stored.
  const reset = button("Defaults", () => {
    ctx.session()?.sim.configure({ ...defaultSettings });
    ctx.remember({ settings: {} });
    for (const [key, input] of inputs) input.value = String(defaultSettings[key]);
  });
  return section(
    "Host timing",
    false,
    h("p", {
      class: "hint",
      text: "Changes apply from now on; timers already running keep their times.",
    }),
    ...fields,
    h("div", { class: "buttons" }, reset),
  );
}

function faultsSection(ctx: LabContext): HTMLElement {
  // Scan error.
  const scanError = select(
    [["", "none: scanning starts"], ...scanErrorKeys.map((key) => [key, key] as const)],
    { id: "scan-error", value: ctx.address.scanError },
  );
  const scanData = h("input", { id: "scan-error-data", type: "checkbox" });
  // Both controls lead here, so the host gets the error and its data flag together as one value.
  // Choosing the empty entry passes undefined, which takes the error away. Only the key is
  // remembered, not the tick.
  const applyScanError = () => {
    const sim = ctx.session()?.sim;
    const error = scanError.value;
    sim?.setScanError(error ? { error, ...(scanData.checked ? { data: true } : {}) } : undefined);
    ctx.remember({ scanError: error });
  };
  scanError.addEventListener("change", applyScanError);
  scanData.addEventListener("change", applyScanError);
  ctx.onSession(() => {
    // The address carries the key to the host as it installs; the data only the lab knows.
    if (scanData.checked && scanError.value) applyScanError();
  });
  const restartScan = button(
    "Restart the scan",
    () => {
      // Suspend has to come before becoming active: the pair makes the page begin a new scan,
      // which is when a changed scan error takes effect, without a reload.
      const sim = ctx.session()?.sim;
      sim?.suspend();
      sim?.becomeActive();
    },
    {
      id: "restart-scan",
      title: "The page stops scanning on suspend and starts again when active.",
    },
  );

  // Command faults.
  const command = select(
    commandNames.map((name) => [name, name] as const),
    { id: "cf-command" },
  );
  const kind = select(commandFaultKinds, { id: "cf-kind" });
  const error = h("input", {
    id: "cf-error",
    type: "text",
    placeholder: "refused by the simulated host",
  });
  const data = h("input", { id: "cf-data", type: "text", placeholder: "JSON or text" });
  const message = h("input", { id: "cf-message", type: "text", placeholder: "the host's text" });
  const delay = h("input", { id: "cf-delay", type: "text", placeholder: "8000" });
  const report = select(
    deviceReportNames.map((name) => [name, name] as const),
    { id: "cf-report", value: "onBLEDeviceFWUpdateComplete" },
  );
  const persistent = h("input", { id: "cf-persistent", type: "checkbox" });
  // The wrapping labels are kept so that a control can be hidden together with its caption and
  // hint.
  const errorField = field("Error", error, "JSON or text");
  const dataField = field("Data", data, "for a report: its arguments as a JSON array");
  const messageField = field("Message", message);
  const delayField = field("Delay (ms)", delay);
  const reportField = field("Report", report);
  // Mirrors commandFault: a field is visible for just the kinds that read it there, so a change to
  // one needs the same change in the other. Hidden fields keep their text, which does no harm
  // because commandFault passes over them.
  const showFields = () => {
    const value = kind.value as CommandFaultKind;
    errorField.hidden = value !== "refuse";
    dataField.hidden = value !== "refuse" && value !== "answer" && value !== "strayReport";
    messageField.hidden = value !== "throw";
    delayField.hidden = value !== "slow" && value !== "answerAfterWork";
    reportField.hidden = value !== "strayReport";
  };
  kind.addEventListener("change", showFields);
  // Setting up the select fires no change event, so the first choice needs this call.
  showFields();
  const armed = h("ol", { id: "armed-faults" });
  // Lists what the host still holds, not what was armed here, so a fault the host no longer
  // reports drops out. With no page loaded the list is empty.
  const showArmed = () => {
    const texts = (ctx.session()?.sim.pendingFaults().commands ?? []).map(
      (fault) =>
        `${fault.command}: ${describeCommandFault(fault.fault)}${fault.persistent ? " (every call)" : ""}`,
    );
    // Rebuilds only on a change, as this runs at every refresh. The items' text joins without
    // separators, so the count is compared too: "ab" as one item and "a", "b" as two have the same
    // text.
    if (armed.textContent !== texts.join("") || armed.childElementCount !== texts.length) {
      armed.replaceChildren(...texts.map((text) => h("li", { text })));
    }
  };
  ctx.onRefresh(showArmed);
  ctx.onSession(showArmed);

  // The fields are read at the click and passed as raw text; commandFault decides which of them
  // count. The casts hold because the options come from the same typed lists.
  const arm = () => {
    const sim = ctx.session()?.sim;
    if (!sim) return ctx.say("The page is still loading.", true);
    const fault = commandFault(kind.value as CommandFaultKind, {
      error: error.value,
      data: data.value,
      message: message.value,
      delay: delay.value,
      report: report.value as DeviceReportName,
    });
    const name = command.value as CommandName;
    sim.failCommand(name, fault, { persistent: persistent.checked });
    showArmed();
  };
  // Setting the select from code fires no change event, so the remembered key is emptied by hand.
  // Left in place, it would bring the scan error back with the next load.
  const clear = () => {
    ctx.session()?.sim.clearFaults();
    scanError.value = "";
    ctx.remember({ scanError: "" });
    showArmed();
    ctx.say("Every command fault, transfer fault and the scan error are gone.");
  };

  return section(
    "Faults",
    true,
    field("Scan start refused with", scanError),
    field("…with data true", scanData, "the page keeps searching"),
    h("p", { class: "hint", text: "Takes effect at the next scan start." }),
    h("div", { class: "buttons" }, restartScan),
    h(
      "fieldset",
      {},
      h("legend", { text: "Command fault" }),
      field("Command", command),
      field("Fault", kind),
      errorField,
      dataField,
      messageField,
      delayField,
      reportField,
      field("Every call", persistent, "else the next call only"),
      h("div", { class: "buttons" }, button("Arm", arm, { id: "cf-arm" })),
      h("p", { class: "hint", text: "Waiting:" }),
      armed,
    ),
    h(
      "div",
      { class: "buttons" },
      button("Clear all faults", clear, { id: "clear-faults", class: "danger" }),
    ),
  );
}
