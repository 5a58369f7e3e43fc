/*
 * Checks when the version requests caused by newly listed devices reach the host, and what that
 * delay does to other commands. Each test starts from a quiet, scanning page, reports devices by
 * hand and reads the commands the simulated host received.
 */
import { boot, run, type Rig } from "../testing/rig";
import { HOLD_LIMIT_MS } from "./heldRequests";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // A frame stub left in place would hold back frames in the tests that follow.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const NORMAL_MODE = 16;
/** A classroom of three products, reported in this order. */
const room: [serial: number, product: number, version: string][] = [
  [11, 65, "1.0.0.B11"],
  [12, 66, "1.0.0.B6"],
  [13, 65, "1.0.0.B13"],
  [14, 49, "1.0.1.B120"],
];

const versionRequests = (rig: Rig) =>
  rig.sim.commands("BLEGetCurrentFirmwareFor").map((entry) => entry.args[0]);

/** The page booted and scanning, with nothing listed and nothing left to send. */
async function listening(): Promise<Rig> {
  const rig = await boot([]);
  await run(1000);
  rig.sim.clearTraffic();
  return rig;
}

/** The whole room reported in one host task. */
function reportRoom(rig: Rig): void {
  for (const [serial, product, version] of room)
    rig.ble.onBLEDeviceDiscovered(`D${serial}`, serial, product, NORMAL_MODE, version, -50, 90);
}

/** Frames painted only when the test says so. */
function heldFrames(): () => void {
  let due: FrameRequestCallback[] = [];
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => due.push(callback));
  return () => {
    const now = due;
    // Emptied before the callbacks run, so a frame requested during this paint waits for the next
    // one.
    due = [];
    for (const callback of now) callback(performance.now());
  };
}

describe("version requests of new devices", () => {
  it.each<[string, boolean]>([
    ["after the next frame", true],
    ["when no frame comes, after the hold's limit", false],
  ])("reach the host %s, in their order, one per device", async (_case, painted) => {
    const paint = heldFrames();
    const rig = await listening();
    reportRoom(rig);
    // Registered at once: every check waits for its answer from the start.
    expect(rig.webapp.nativeInterface.outstandingRequests()).toBe(room.length);
    // One millisecond short of the limit, with no frame painted, nothing may have left; then
    // either the paint or the last millisecond releases the requests.
    await run(HOLD_LIMIT_MS - 1);
    expect(versionRequests(rig)).toEqual([]);
    if (painted) paint();
    await run(painted ? 0 : 1);
    expect(versionRequests(rig)).toEqual(room.map(([, product]) => product));
  });

  it("hold a command issued after them behind them", async () => {
    const rig = await listening();
    reportRoom(rig);
    // The connection can be refused or time out, and only the order of commands matters here, so
    // its rejection is swallowed.
    void rig.ble.connectAndWait(room[0][0]).catch(() => undefined);
    expect(rig.sim.commands()).toEqual([]);
    await run(HOLD_LIMIT_MS);
    const sent = rig.sim.commands().map((entry) => entry.command);
    expect(sent.slice(0, room.length + 1)).toEqual([
      ...room.map(() => "BLEGetCurrentFirmwareFor"),
      "BLEConnectToDevice",
    ]);
  });

  it("hold nothing at a report of a listed device", async () => {
    const rig = await listening();
    reportRoom(rig);
    await run(1000);
    rig.sim.clearTraffic();
    const [serial, product] = room[1];
    // B6 becomes B7, so this report takes the recheck path, yet the connect command still goes out
    // at once.
    rig.ble.onBLEDeviceDiscovered(`D${serial}`, serial, product, NORMAL_MODE, "1.0.0.B7", -50, 90);
    void rig.ble.connectAndWait(serial).catch(() => undefined);
    expect(rig.sim.commands().map((entry) => entry.command)).toEqual(["BLEConnectToDevice"]);
  });
});
