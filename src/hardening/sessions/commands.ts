/**
 * The steps a session is made of, as fast-check commands: what a teacher does on the screens,
 * and what the host does meanwhile. The model keeps only what decides whether a step can be
 * taken: which devices the host keeps out of range, Bluetooth, and a slow host.
 */
import fc from "fast-check";
import type { CommandName, RoomChange, TransferFault, TransferKind } from "../../../sim";
import { BATTERIES, LANGUAGES, NAMES, SERIALS, VERSIONS, productOf, serialAt } from "./classroom";
import { connectingCovers, listRows, updateAllButton, buttonLabelled } from "./screen";
import { SETTLE_MS, type Session } from "./session";

export interface Model {
  away: Set<number>;
  bluetoothOff: boolean;
  slowHost: boolean;
}

export const freshModel = (): Model => ({ away: new Set(), bluetoothOff: false, slowHost: false });

type Action = (session: Session, model: Model) => void;

class Step implements fc.AsyncCommand<Model, Session> {
  constructor(
    private readonly label: string,
    private readonly action: Action,
    private readonly applies: (model: Model) => boolean = () => true,
    private readonly settleMs?: number,
  ) {}

  check(model: Readonly<Model>): boolean {
    return this.applies(model);
  }

  async run(model: Model, session: Session): Promise<void> {
    await session.step(() => this.action(session, model), this.settleMs);
  }

  toString(): string {
    return this.label;
  }
}

/** A host behaviour that lasts a while: it runs the clock itself between its calls. */
class Spell implements fc.AsyncCommand<Model, Session> {
  constructor(
    private readonly label: string,
    private readonly action: (session: Session) => Promise<void>,
  ) {}

  check(): boolean {
    return true;
  }

  async run(_: Model, session: Session): Promise<void> {
    await session.spell(async () => {
      await this.action(session);
      await session.advance(SETTLE_MS);
    });
  }

  toString(): string {
    return this.label;
  }
}

const step = (
  label: string,
  action: Action,
  applies?: (model: Model) => boolean,
  settleMs?: number,
) => new Step(label, action, applies, settleMs);

/** A change of battery has settled once every gauge has ticked after it. */
const GAUGE_SETTLE_MS = 7500;

const place = fc.nat({ max: SERIALS.length - 1 });

/** The row at a place, wrapping round the rows shown. */
const rowAt = (k: number) => {
  const rows = listRows() ?? [];
  return rows.length > 0 ? rows[k % rows.length] : undefined;
};

/** A control of the detail screen, which its connecting overlay covers. */
const detailControl = (session: Session, key: string) =>
  connectingCovers() ? undefined : buttonLabelled(session.t(key));

function openRow(session: Session, k: number): void {
  const row = rowAt(k);
  if (!row) return;
  const list = session.webapp.BLE.getBrainList();
  session.detailSerial = list[k % list.length]?.serial;
  session.tap(row.element.closest('[role="button"]'));
}

const teacher = [
  place.map((k) => step(`open row ${k}`, (session) => openRow(session, k))),
  place.map((k) =>
    step(`tap the caution mark of row ${k}`, (session) => {
      const row = rowAt(k);
      if (!row) return;
      const list = session.webapp.BLE.getBrainList();
      session.detailSerial = list[k % list.length]?.serial;
      session.tap(row.element.querySelector(".battery_caution img"));
    }),
  ),
  place.map(
    (k) =>
      new Spell(`open row ${k} and update it`, async (session) => {
        openRow(session, k);
        await session.advance(3000);
        session.hostDoes(() => session.tap(detailControl(session, "Update")));
      }),
  ),
  fc.constant(step("back", (session) => session.tap(buttonLabelled(`< ${session.t("Back")}`)))),
  fc.constant(step("update", (session) => session.tap(detailControl(session, "Update")))),
  fc.constant(step("update all", (session) => session.tap(updateAllButton()))),
  fc.option(fc.constantFrom(...NAMES), { nil: null }).map((name) =>
    step(name === null ? "rename, cancelled" : `rename to "${name}"`, (session) => {
      const prompt = vi.spyOn(window, "prompt").mockReturnValue(name);
      session.tap(detailControl(session, "Rename"));
      prompt.mockRestore();
    }),
  ),
  fc.constant(step("locate", (session) => session.tap(detailControl(session, "Locate")))),
  fc.integer({ min: 1, max: 15 }).map((volume) =>
    step(`set the volume to ${volume}`, (session) => {
      const select = document.querySelector<HTMLSelectElement>('select[name="volume"]');
      if (select && !select.disabled && !connectingCovers()) {
        session.tap(select);
        // A choice is a change of the drop-down, not a click.
        if (!document.querySelector(".lightbox")) {
          select.value = String(volume);
          select.dispatchEvent(new Event("change", { bubbles: true }));
        }
      }
    }),
  ),
  fc
    .nat({ max: 1 })
    .map((choice) =>
      step(`answer the dialog with button ${choice}`, (session) => session.answer(choice)),
    ),
  fc.constantFrom(3000, 10_000, 30_000, 320_000).map((ms) =>
    step(
      `wait ${ms / 1000} s`,
      () => undefined,
      () => true,
      ms,
    ),
  ),
];

/** Commands whose refusal or duplicate answer the page must take in its stride. */
const answered: CommandName[] = [
  "BLEStartScanning",
  "BLEConnectToDevice",
  "BLEDisconnectFromDevice",
  "BLEStartFirmwareUpdate",
  "BLEStartBootloaderUpdate",
  "BLEGetCurrentFirmwareFor",
  "BLEGetCurrentBootloaderFor",
  "BLEGetBrainBootloader",
  "BLEGetTumboUserSettings",
  "BLERenameDevice",
  "BLELocateDevice",
  "BLEUpdateTumboUserSettings",
  "DisableSleep",
  "EnableSleep",
];

/**
 * Commands a host may never answer without holding the page for good: the page gives up on
 * a connection and a transfer itself, and a rename, a settings read ends with the device.
 */
const unanswered: CommandName[] = [
  "BLEConnectToDevice",
  "BLEStartFirmwareUpdate",
  "BLEStartBootloaderUpdate",
  "BLEGetTumboUserSettings",
  "BLERenameDevice",
];

const transferFaults: TransferFault[] = [
  { kind: "complete", code: 1 },
  { kind: "complete", code: 2 },
  { kind: "complete", code: 7 },
  { kind: "noCompletion" },
  { kind: "noReturn" },
  { kind: "startAnswer", answer: 3 },
  { kind: "refuseStart" },
];

const roomChange: fc.Arbitrary<RoomChange> = fc.oneof(
  place.map((k): RoomChange => ({ serial: serialAt(k), change: "lost" })),
  place.map((k): RoomChange => ({ serial: serialAt(k), change: "found" })),
  fc
    .tuple(place, fc.constantFrom(...NAMES))
    .map(([k, name]): RoomChange => ({ serial: serialAt(k), change: "renamed", name })),
  fc.tuple(place, fc.nat()).map(([k, v]): RoomChange => {
    const versions = VERSIONS[productOf(serialAt(k))];
    return { serial: serialAt(k), change: "version", version: versions[v % versions.length] };
  }),
  fc
    .tuple(place, fc.constantFrom(...BATTERIES))
    .map(([k, battery]): RoomChange => ({ serial: serialAt(k), change: "battery", battery })),
);

/**
 * A host script, all reported in one task: a device lost and found again, perhaps with a new
 * battery reading, or any mix of changes.
 */
const hostScript = fc.oneof(
  fc
    .tuple(place, fc.option(fc.constantFrom(...BATTERIES), { nil: undefined }))
    .map(([k, battery]): RoomChange[] => [
      { serial: serialAt(k), change: "lost" },
      { serial: serialAt(k), change: "found" },
      ...(battery === undefined
        ? []
        : [{ serial: serialAt(k), change: "battery" as const, battery }]),
    ]),
  fc.array(roomChange, { minLength: 2, maxLength: 5 }),
);

const describeChange = (change: RoomChange) => {
  const value =
    "name" in change
      ? change.name
      : "version" in change
        ? change.version
        : "battery" in change
          ? change.battery
          : "";
  return `${change.serial} ${change.change}${value === "" ? "" : ` ${value}`}`;
};

const host = [
  fc.tuple(fc.constantFrom(...answered), fc.constantFrom(1, 2)).map(([command, times]) =>
    step(`the host refuses ${command} ${times === 1 ? "once" : "twice"}`, (session) => {
      for (let i = 0; i < times; i++) session.sim.failCommand(command, { kind: "refuse" });
    }),
  ),
  fc
    .constantFrom(...answered)
    .map((command) =>
      step(`the host answers ${command} twice`, (session) =>
        session.sim.failCommand(command, { kind: "twice" }),
      ),
    ),
  fc
    .constantFrom(...unanswered)
    .map((command) =>
      step(`the host never answers ${command}`, (session) =>
        session.sim.failCommand(command, { kind: "silent" }),
      ),
    ),
  fc
    .tuple(
      place,
      fc.constantFrom<TransferKind>("firmware", "bootloader"),
      fc.constantFrom(...transferFaults),
      // Twice holds for the retry too.
      fc.constantFrom(1, 2),
    )
    .map(([k, transfer, fault, times]) =>
      step(
        `${serialAt(k)}'s next ${times} ${transfer} transfers: ${JSON.stringify(fault)}`,
        (session) =>
          session.sim.queueTransferFaults(serialAt(k), transfer, ...Array(times).fill(fault)),
      ),
    ),
  place.map((k) =>
    step(`${serialAt(k)} never reports its connection`, (session) =>
      session.sim.updateDevice(serialAt(k), { connectDelayMs: Infinity }),
    ),
  ),
  fc.boolean().map((slow) =>
    step(
      slow ? "the host answers 6 s late" : "the host answers at once again",
      (session, model) => {
        model.slowHost = slow;
        session.sim.configure({ latencyMs: slow ? 6000 : 20 });
      },
      (model) => model.slowHost !== slow,
    ),
  ),
  place.map((k) =>
    step(
      `${serialAt(k)} leaves range`,
      (session, model) => {
        model.away.add(serialAt(k));
        session.sim.setInRange(serialAt(k), false);
      },
      (model) => !model.away.has(serialAt(k)),
    ),
  ),
  place.map((k) =>
    step(
      `${serialAt(k)} comes back into range`,
      (session, model) => {
        model.away.delete(serialAt(k));
        session.sim.setInRange(serialAt(k), true);
      },
      (model) => model.away.has(serialAt(k)),
    ),
  ),
  hostScript.map((changes) =>
    step(
      `in one task: ${changes.map(describeChange).join(", ")}`,
      (session, model) => {
        for (const change of changes) {
          if (change.change === "lost") model.away.add(change.serial);
          if (change.change === "found") model.away.delete(change.serial);
        }
        session.sim.changeTogether(changes);
      },
      undefined,
      GAUGE_SETTLE_MS,
    ),
  ),
  fc
    .tuple(place, fc.constantFrom(...BATTERIES))
    .map(([k, battery]) =>
      step(
        `${serialAt(k)}'s battery at ${battery} %`,
        (session) => session.sim.updateDevice(serialAt(k), { battery }),
        undefined,
        GAUGE_SETTLE_MS,
      ),
    ),
  fc.constant(
    new Spell("the connected device drops out and comes back", async (session) => {
      const serial = session.sim.connectedSerial;
      if (serial === undefined) return;
      session.hostDoes(() => session.sim.setInRange(serial, false));
      await session.advance(2000);
      session.hostDoes(() => session.sim.setInRange(serial, true));
    }),
  ),
  fc.constantFrom(0, 500, 5000, 60_000).map(
    (ms) =>
      new Spell(`suspend, return after ${ms / 1000} s`, async (session) => {
        session.hostDoes(() => session.sim.suspend());
        await session.advance(ms);
        session.hostDoes(() => session.sim.becomeActive());
      }),
  ),
  fc.boolean().map((off) =>
    step(
      off ? "Bluetooth off" : "Bluetooth on",
      (session, model) => {
        model.bluetoothOff = off;
        session.sim.setScanError(off ? { error: "BLE Not Enabled" } : undefined);
      },
      (model) => model.bluetoothOff !== off,
    ),
  ),
  fc
    .constantFrom(...LANGUAGES)
    .map((lang) => step(`language ${lang}`, (session) => session.sim.setLanguage(lang))),
];

/** Every step a session may take, teacher's and host's alike. */
export const steps = [...teacher, ...host];
