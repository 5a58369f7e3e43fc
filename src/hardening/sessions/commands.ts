/**
 * The steps a session is made of, as fast-check commands: what a teacher does on the screens,
 * and what the host does meanwhile. The model keeps only what decides whether a step can be
 * taken: which devices the host keeps out of range, Bluetooth, and a slow host. Places are any
 * number, taken round the session's room.
 */
import fc from "fast-check";
import type { CommandName, RoomChange, TransferFault, TransferKind } from "../../../sim";
import { BATTERIES, LANGUAGES, NAMES, VERSIONS } from "./classroom";
import { cleanedName } from "./rules";
import { updateAllButton } from "./screen";
import { SETTLE_MS, type Session } from "./session";

export interface Model {
  /** The room's serials, in order. */
  room: readonly number[];
  away: Set<number>;
  bluetoothOff: boolean;
  slowHost: boolean;
  slowSleepControl: boolean;
}

export const freshModel = (room: readonly number[]): Model => ({
  room,
  away: new Set(),
  bluetoothOff: false,
  slowHost: false,
  slowSleepControl: false,
});

const serialAt = (model: Readonly<Model>, place: number) => model.room[place % model.room.length];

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
    await session.step(this.label, () => this.action(session, model), this.settleMs);
  }

  toString(): string {
    return this.label;
  }
}

/** What lasts a while: it runs the clock itself between its calls. */
class Spell implements fc.AsyncCommand<Model, Session> {
  constructor(
    private readonly label: string,
    private readonly action: (session: Session) => Promise<void>,
  ) {}

  check(): boolean {
    return true;
  }

  async run(_: Model, session: Session): Promise<void> {
    await session.spell(this.label, async () => {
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
/** Long enough for the connection and the first settings fetch of a detail screen. */
const CONNECTED_MS = 3000;
/** A teacher's second tap, quicker than the host's answer to the first. */
const QUICK_TAP_MS = 50;

/** A place in the room; large enough to reach past the first screenful of any room. */
const place = fc.nat({ max: 63 });

/** A device at a place, or the one whose detail screen is open, which the teacher is looking at. */
const target = fc.option(place, { nil: undefined, freq: 2 });

const targetLabel = (k: number | undefined) => (k === undefined ? "the open device" : `place ${k}`);

const targetSerial = (session: Session, k: number | undefined) =>
  k === undefined ? session.openSerial() : session.serialAt(k);

type DetailControl = "update" | "locate" | "rename";

/** The teacher's second, quick tap on another control, or on the same once more. */
const secondTap = fc.constantFrom<DetailControl | "volume">("locate", "rename", "update", "volume");

function tapControl(session: Session, control: DetailControl | "volume"): void {
  if (control === "volume") session.chooseVolume(3);
  else if (control === "rename") session.rename("Quick", true);
  else session.tapDetail(control);
}

/** A kind of step and how often, against the others, a session takes it. */
type Weighted = fc.WeightedArbitrary<fc.AsyncCommand<Model, Session>>;

const often = (weight: number, arbitrary: fc.Arbitrary<fc.AsyncCommand<Model, Session>>) => ({
  weight,
  arbitrary,
});

/** Opens a row and, once the screen is connected, does something there. */
const openAnd = (k: number, label: string, then: (session: Session) => Promise<void>) =>
  new Spell(`open row ${k} and ${label}`, async (session) => {
    session.hostDoes(() => session.tapRow(k, "row"));
    await session.advance(CONNECTED_MS);
    await then(session);
  });

const teacher: Weighted[] = [
  often(
    3,
    place.map((k) => step(`open row ${k}`, (session) => session.tapRow(k, "row"))),
  ),
  often(
    1,
    place.map((k) =>
      step(`tap the caution mark of row ${k}`, (session) => session.tapRow(k, "caution mark")),
    ),
  ),
  often(
    4,
    fc.tuple(place, fc.option(secondTap, { nil: undefined })).map(([k, second]) =>
      openAnd(k, `update it${second ? `, then at once ${second}` : ""}`, async (session) => {
        session.hostDoes(() => session.tapDetail("update"));
        if (!second) return;
        await session.advance(QUICK_TAP_MS);
        session.hostDoes(() => tapControl(session, second));
      }),
    ),
  ),
  often(
    3,
    fc
      .tuple(place, fc.constantFrom<DetailControl | "volume">("locate", "rename", "volume"))
      .map(([k, control]) =>
        openAnd(k, control, async (session) =>
          session.hostDoes(() => tapControl(session, control)),
        ),
      ),
  ),
  often(
    1,
    fc.constantFrom<DetailControl | "volume">("locate", "rename", "volume").map(
      (first) =>
        new Spell(`${first}, then at once update`, async (session) => {
          session.hostDoes(() => tapControl(session, first));
          await session.advance(QUICK_TAP_MS);
          session.hostDoes(() => session.tapDetail("update"));
        }),
    ),
  ),
  often(2, fc.constant(step("back", (session) => session.tapBack()))),
  often(2, fc.constant(step("update", (session) => session.tapDetail("update")))),
  often(2, fc.constant(step("update all", (session) => session.tap(updateAllButton())))),
  often(
    1,
    fc
      .option(fc.constantFrom(...NAMES, "Zoë 2", "Æ!?"), { nil: null })
      .map((name) =>
        step(name === null ? "rename, cancelled" : `rename to "${name}"`, (session) =>
          session.rename(name, name !== null && cleanedName(name) !== ""),
        ),
      ),
  ),
  often(1, fc.constant(step("locate", (session) => session.tapDetail("locate")))),
  often(
    1,
    fc
      .integer({ min: 1, max: 15 })
      .map((volume) =>
        step(`set the volume to ${volume}`, (session) => session.chooseVolume(volume)),
      ),
  ),
  often(
    3,
    fc
      .nat({ max: 1 })
      .map((choice) =>
        step(`answer the dialog with button ${choice}`, (session) => session.answer(choice)),
      ),
  ),
  often(
    2,
    fc.constantFrom(3000, 10_000, 30_000, 320_000).map((ms) =>
      step(
        `wait ${ms / 1000} s`,
        () => undefined,
        () => true,
        ms,
      ),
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

/** A change to the device at a place of the room. */
type PlacedChange = { place: number } & (
  | { change: "lost" }
  | { change: "found" }
  | { change: "renamed"; name: string }
  /** One of the versions of the device's product: the old one, the newest, for a NILO an older. */
  | { change: "version"; pick: number }
  | { change: "battery"; battery: number }
);

const roomChange: fc.Arbitrary<PlacedChange> = fc.oneof(
  place.map((k): PlacedChange => ({ place: k, change: "lost" })),
  place.map((k): PlacedChange => ({ place: k, change: "found" })),
  fc
    .tuple(place, fc.constantFrom(...NAMES))
    .map(([k, name]): PlacedChange => ({ place: k, change: "renamed", name })),
  fc
    .tuple(place, fc.nat({ max: 2 }))
    .map(([k, pick]): PlacedChange => ({ place: k, change: "version", pick })),
  fc
    .tuple(place, fc.constantFrom(...BATTERIES))
    .map(([k, battery]): PlacedChange => ({ place: k, change: "battery", battery })),
);

/**
 * A host script, all reported in one task: a device lost and found again, perhaps with a new
 * battery reading, or any mix of changes.
 */
const hostScript = fc.oneof(
  fc
    .tuple(place, fc.option(fc.constantFrom(...BATTERIES), { nil: undefined }))
    .map(([k, battery]): PlacedChange[] => [
      { place: k, change: "lost" },
      { place: k, change: "found" },
      ...(battery === undefined ? [] : [{ place: k, change: "battery" as const, battery }]),
    ]),
  fc.array(roomChange, { minLength: 2, maxLength: 5 }),
);

/** The changes as the host makes them in the session's room. */
function inRoom(session: Session, changes: readonly PlacedChange[]): RoomChange[] {
  return changes.map((placed): RoomChange => {
    const serial = session.serialAt(placed.place);
    switch (placed.change) {
      case "version": {
        const versions = VERSIONS[session.sim.device(serial)?.product ?? 0] ?? ["1.0.0.B1"];
        return { serial, change: "version", version: versions[placed.pick % versions.length] };
      }
      case "renamed":
        return { serial, change: "renamed", name: placed.name };
      case "battery":
        return { serial, change: "battery", battery: placed.battery };
      default:
        return { serial, change: placed.change };
    }
  });
}

const describeChange = (placed: PlacedChange) => {
  const value =
    "name" in placed
      ? placed.name
      : "pick" in placed
        ? `no. ${placed.pick}`
        : "battery" in placed
          ? placed.battery
          : "";
  return `place ${placed.place} ${placed.change}${value === "" ? "" : ` ${value}`}`;
};

const host: Weighted[] = [
  often(
    2,
    fc.tuple(fc.constantFrom(...answered), fc.constantFrom(1, 2)).map(([command, times]) =>
      step(`the host refuses ${command} ${times === 1 ? "once" : "twice"}`, (session) => {
        for (let i = 0; i < times; i++) session.sim.failCommand(command, { kind: "refuse" });
      }),
    ),
  ),
  often(
    1,
    fc
      .constantFrom(...answered)
      .map((command) =>
        step(`the host answers ${command} twice`, (session) =>
          session.sim.failCommand(command, { kind: "twice" }),
        ),
      ),
  ),
  often(
    1,
    fc
      .constantFrom(...unanswered)
      .map((command) =>
        step(`the host never answers ${command}`, (session) =>
          session.sim.failCommand(command, { kind: "silent" }),
        ),
      ),
  ),
  often(
    4,
    fc
      .tuple(
        fc.oneof(target, fc.constant("every device" as const)),
        fc.constantFrom<TransferKind>("firmware", "bootloader"),
        fc.constantFrom(...transferFaults),
        // Twice holds for the retry too.
        fc.constantFrom(1, 2),
      )
      .map(([k, transfer, fault, times]) =>
        step(
          `${k === "every device" ? k : targetLabel(k)}'s next ${times} ${transfer} transfers: ${JSON.stringify(fault)}`,
          (session) => {
            const faults = Array<TransferFault>(times).fill(fault);
            const serials =
              k === "every device"
                ? session.room.map((device) => device.serial)
                : [targetSerial(session, k)];
            for (const serial of serials)
              session.sim.queueTransferFaults(serial, transfer, ...faults);
          },
        ),
      ),
  ),
  often(
    1,
    place.map((k) =>
      step(`place ${k} never reports its connection`, (session) =>
        session.sim.updateDevice(session.serialAt(k), { connectDelayMs: Infinity }),
      ),
    ),
  ),
  often(
    1,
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
  ),
  // A tablet's app may take this long across its bridge, leaving the device manager idle meanwhile.
  often(
    1,
    fc.constant(
      step(
        "the host answers DisableSleep after 150 ms from now on",
        (session, model) => {
          model.slowSleepControl = true;
          session.sim.failCommand(
            "DisableSleep",
            { kind: "slow", delayMs: 150 },
            { persistent: true },
          );
        },
        (model) => !model.slowSleepControl,
      ),
    ),
  ),
  often(
    1,
    place.map((k) =>
      step(
        `place ${k} leaves range`,
        (session, model) => {
          model.away.add(serialAt(model, k));
          session.sim.setInRange(serialAt(model, k), false);
        },
        (model) => !model.away.has(serialAt(model, k)),
      ),
    ),
  ),
  often(
    1,
    place.map((k) =>
      step(
        `place ${k} comes back into range`,
        (session, model) => {
          model.away.delete(serialAt(model, k));
          session.sim.setInRange(serialAt(model, k), true);
        },
        (model) => model.away.has(serialAt(model, k)),
      ),
    ),
  ),
  often(
    2,
    hostScript.map((changes) =>
      step(
        `in one task: ${changes.map(describeChange).join(", ")}`,
        (session, model) => {
          const inHost = inRoom(session, changes);
          for (const change of inHost) {
            if (change.change === "lost") model.away.add(change.serial);
            if (change.change === "found") model.away.delete(change.serial);
          }
          session.sim.changeTogether(inHost);
        },
        undefined,
        GAUGE_SETTLE_MS,
      ),
    ),
  ),
  often(
    4,
    fc
      .tuple(target, fc.constantFrom(...BATTERIES))
      .map(([k, battery]) =>
        step(
          `${targetLabel(k)}'s battery at ${battery} %`,
          (session) => session.sim.updateDevice(targetSerial(session, k), { battery }),
          undefined,
          GAUGE_SETTLE_MS,
        ),
      ),
  ),
  often(
    1,
    fc.constant(
      new Spell("the connected device drops out and comes back", async (session) => {
        const serial = session.sim.connectedSerial;
        if (serial === undefined) return;
        session.hostDoes(() => session.sim.setInRange(serial, false));
        await session.advance(2000);
        session.hostDoes(() => session.sim.setInRange(serial, true));
      }),
    ),
  ),
  often(
    1,
    fc.constantFrom(0, 500, 5000, 60_000).map(
      (ms) =>
        new Spell(`suspend, return after ${ms / 1000} s`, async (session) => {
          session.hostDoes(() => session.sim.suspend());
          await session.advance(ms);
          session.hostDoes(() => session.sim.becomeActive());
        }),
    ),
  ),
  often(
    1,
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
  ),
  often(
    1,
    fc
      .constantFrom(...LANGUAGES)
      .map((lang) => step(`language ${lang}`, (session) => session.sim.setLanguage(lang))),
  ),
];

/** Every step a session may take, teacher's and host's alike, each kind as often as its weight says. */
export const steps = [fc.oneof(...teacher, ...host)];
