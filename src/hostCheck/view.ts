/**
 * The host check's page: the checklist, the device list and buttons of the guided checks, and
 * the report to copy. Everything the host passes is shown as text, never as markup.
 */
import { productNames } from "../products";
import type { Check, Status } from "./checks";
import type { GuidedChecks, GuidedId, GuidedLine, PickedDevice } from "./guided";
import { summaryText, type HostCheckReport } from "./report";
import type { Reports } from "./reports";

/**
 * The version, call form and list of automatic checks are read once, when the page is mounted; the
 * other members are asked again on each draw or click.
 */
export interface ViewModel {
  version: string;
  callForm: string;
  automatic: readonly Check[];
  guided: GuidedChecks;
  reports: Reports;
  /** Whether the automatic checks have finished; the guided ones wait for them. */
  automaticDone(): boolean;
  /**
   * Asked for on each draw, so also while checks are still running.
   */
  report(): HostCheckReport;
  /** Starts a guided check; the model publishes the report when it ends. */
  start(id: GuidedId, device: PickedDevice | undefined): void;
}

type Attributes = Record<string, string>;

/**
 * Builds an element with its attributes and children. String children go in through `append`,
 * which makes text nodes of them, so a device name such as "<b>" shows as those three characters.
 * Attributes are set under their HTML names (`for`, not `htmlFor`), and a boolean one such as
 * `readonly` takes an empty text.
 */
function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

const statusWords: Record<Status, string> = {
  passed: "passed",
  failed: "failed",
  warning: "warning",
  "could not check": "could not check",
  running: "running",
  "not run": "not run",
};

/**
 * Also decides which guided lines get a button: mountView tests each id against these keys.
 */
const buttonLabels: Record<GuidedId, string> = {
  connect: "Connect",
  versions: "Read versions",
  locate: "Locate",
  rename: "Rename and back",
  settings: "Settings",
  disconnect: "Disconnect",
  lifecycle: "Suspend and return",
  firmware: "Update firmware",
};

/** One line of the checklist, redrawn from its check's outcome. */
class Row {
  readonly element: HTMLLIElement;
  private readonly status = h("span", { class: "status" });
  private readonly text = h("p", { class: "text" });

  constructor(
    private readonly check: Check,
    extra: Node[] = [],
  ) {
    // The elements are built once and kept; draw() changes only their texts and status, so a
    // button passed in `extra` keeps its listener and focus through every redraw.
    this.element = h(
      "li",
      { class: "check", "data-check": check.id },
      this.status,
      h("span", { class: "title" }, check.title),
      this.text,
      ...extra,
    );
  }

  draw(): void {
    const { status, text } = this.check.outcome();
    // The attribute holds the status itself, the span its word from statusWords.
    this.element.dataset.status = status;
    this.status.textContent = statusWords[status];
    this.text.textContent = text;
  }
}

/**
 * A product without a known name shows its number: name "Bo", serial 1001 and an unknown product
 * 99 give "Bo · serial 1001 · product 99".
 */
const deviceLabel = (device: PickedDevice) =>
  `${device.name} · serial ${device.serial} · ${productNames(device.product)?.display ?? `product ${device.product}`}`;

/**
 * Builds the page once in place of whatever the root held, draws it, and gives the redraw for the
 * caller to run whenever something shown may have changed.
 */
export function mountView(root: HTMLElement, model: ViewModel): () => void {
  // Shared by the radios, which set it, the start buttons, which pass it on, and draw(), which
  // renews it from the newest report. Undefined until the tester picks a device.
  let picked: PickedDevice | undefined;
  const verdict = h("p", { id: "verdict" });
  const summary = h("p", { id: "summary", role: "status" });
  const automaticRows = model.automatic.map((check) => new Row(check));
  const devices = h("div", { class: "devices" });
  const noDevices = h("p", { class: "empty" }, "No device reported yet.");
  // One radio for each serial, kept as long as the page: a device that reports again only gets a
  // new label, so the tester's choice survives redraws.
  const deviceRadios = new Map<number, { input: HTMLInputElement; label: HTMLSpanElement }>();

  const confirm = h("input", { type: "checkbox", id: "confirm-firmware" });
  const lines = Object.keys(model.guided.checks) as GuidedLine[];
  // The bootloader line has no button: the firmware update runs it.
  const startable = lines.filter((id): id is GuidedId => id in buttonLabels);
  const guidedRows = startable.map((id) => {
    const button = h("button", { type: "button" }, buttonLabels[id]);
    // `picked` is read at the click, not when the button is built, so the check gets the device
    // chosen by then.
    button.addEventListener("click", () => model.start(id, picked));
    const extra: Node[] = [button];
    if (id === "firmware") {
      // Put before the button, since the button's hint speaks of "the box above".
      extra.unshift(
        h(
          "label",
          { class: "confirm", for: "confirm-firmware" },
          confirm,
          " I understand: this flashes the connected device. It writes the host's firmware image to it, and to a NILO whose bootloader is older than the host's newest the host's bootloader image too; the device must stay on and near until it is done",
        ),
      );
    }
    return { id, button, row: new Row(model.guided.checks[id], extra) };
  });
  // Goes over all the lines again to keep their order, the ones without a button included; those
  // get a plain row.
  const rows = lines.map(
    (id) => guidedRows.find((row) => row.id === id)?.row ?? new Row(model.guided.checks[id]),
  );

  const report = h("textarea", {
    id: "report",
    readonly: "",
    rows: "12",
    "aria-label": "Report as JSON",
  });
  const copied = h("span", { class: "copied", role: "status" });
  const copy = h("button", { type: "button" }, "Copy report");
  copy.addEventListener("click", () => {
    // Taken at the click, so a redraw while the clipboard is being written does not change what is
    // copied.
    const text = report.value;
    // The fallback when the page has no clipboard interface, as outside a secure context, or when
    // the write is refused: the text is selected for the tester to copy.
    const byHand = () => {
      report.select();
      copied.textContent = "Selected: copy it with the system's copy command.";
    };
    if (!navigator.clipboard) return byHand();
    navigator.clipboard.writeText(text).then(() => (copied.textContent = "Copied."), byHand);
  });

  root.replaceChildren(
    h("h1", {}, "Lumora host check"),
    h("p", { class: "about" }, `Version ${model.version} · call form seen: ${model.callForm}`),
    verdict,
    summary,
    h(
      "section",
      { "aria-labelledby": "automatic-heading" },
      h("h2", { id: "automatic-heading" }, "Automatic checks"),
      h("ul", { class: "checklist" }, ...automaticRows.map((row) => row.element)),
    ),
    h(
      "section",
      { "aria-labelledby": "guided-heading" },
      h("h2", { id: "guided-heading" }, "Guided checks"),
      h(
        "p",
        {},
        "Pick a device, press Connect, then start the other checks one at a time. The firmware update comes last: it flashes the device.",
      ),
      h("fieldset", {}, h("legend", {}, "Device"), noDevices, devices),
      h("ul", { class: "checklist" }, ...rows.map((row) => row.element)),
    ),
    h(
      "section",
      { "aria-labelledby": "report-heading" },
      h("h2", { id: "report-heading" }, "Report"),
      h(
        "p",
        {},
        "The same report is written to the console and sent through printNativeConsole after the automatic checks and after each guided check.",
      ),
      copy,
      copied,
      report,
    ),
  );

  // Adds a radio for each new serial and relabels the known ones; none is removed.
  function drawDevices(): void {
    for (const [serial, { args }] of model.reports.devices) {
      // The positions follow discoveryArguments: 0 is the name, 2 the product. The casts hold
      // because `devices` takes only reports in which discoveryProblems found nothing.
      const device = { serial, product: args[2] as number, name: args[0] as string };
      let radio = deviceRadios.get(serial);
      if (!radio) {
        const input = h("input", { type: "radio", name: "device", value: String(serial) });
        const label = h("span");
        input.addEventListener("change", () => {
          // This closure keeps the device as first reported, so the name is left empty here; the
          // draw() that follows replaces `picked` with the newest report's values.
          if (input.checked) picked = { serial, product: device.product, name: "" };
          draw();
        });
        radio = { input, label };
        deviceRadios.set(serial, radio);
        devices.append(h("label", { class: "device" }, input, label));
      }
      radio.label.textContent = deviceLabel(device);
      // Renews the picked device on each draw, so a check started after a rename gets the name
      // last reported.
      if (picked?.serial === serial) picked = device;
    }
    noDevices.hidden = deviceRadios.size > 0;
  }

  function draw(): void {
    // Comes first because it renews `picked`, which `blocked` is asked about below.
    drawDevices();
    for (const row of automaticRows) row.draw();
    const ready = model.automaticDone();
    for (const row of rows) row.draw();
    for (const { id, button } of guidedRows) {
      // The first reason that applies wins: while the automatic checks run, the firmware button
      // gives that reason even with its box unticked. Undefined means the check may start.
      const why = !ready
        ? "the automatic checks are still running"
        : id === "firmware" && !confirm.checked
          ? "tick the box above first"
          : model.guided.blocked(id, picked);
      button.disabled = why !== undefined;
      // The reason becomes the button's tooltip; an empty title clears an earlier one.
      button.title = why ?? "";
    }
    // One report feeds the text area, the verdict and the summary, so the three agree within a
    // draw.
    const current = model.report();
    report.value = JSON.stringify(current, null, 2);
    // Held back until the automatic checks are done; before that the summary line says they are
    // running.
    verdict.textContent = ready ? current.verdict : "";
    verdict.hidden = !ready;
    summary.textContent = `${ready ? "" : "Running the automatic checks. "}${summaryText(current.summary)}`;
  }

  // Ticking the box changes only the page, so nothing else would redraw the firmware button.
  confirm.addEventListener("change", draw);
  draw();
  return draw;
}
