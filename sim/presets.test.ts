/*
 * Checks the preset rooms at two levels. Serials, names and counts are read from the plain specs
 * of `presetDevices`, while products, modes and versions are read from the devices a fake page's
 * simulator makes of them. The small helpers repeat the page's firmware and bootloader decisions,
 * so the classroom can be searched for a device in each state.
 */
import { presetDevices, presetNames } from "./presets";
import { fakePage } from "./fakePage";
import type { SimDevice } from "./types";

/** The verdicts the page reaches for a device, against the newest images the host holds. */
const newestFW: Record<number, number> = { 49: 44, 65: 13, 66: 8 };
/**
 * Compares by the number after the "B" alone: "1.0.1.B40" gives 40. An empty version gives NaN,
 * which makes every comparison false.
 */
const build = (version: string) => Number(version.split("B")[1]);
/**
 * Mode 32 is tested first because a device in it may have no version to compare. The `in` check
 * keeps products without a known image, such as 74, from counting as outdated.
 */
const needsFirmware = (d: SimDevice) =>
  d.mode === 32 || (d.product in newestFW && build(d.version) < newestFW[d.product]);

function classroomOf(preset: (typeof presetNames)[number]): SimDevice[] {
  const page = fakePage({ preset });
  const devices = page.sim.devices();
  page.sim.dispose();
  return devices;
}

describe.each(presetNames)("the preset %s", (preset) => {
  it("has unique whole serials and names", () => {
    const devices = presetDevices(preset);
    expect(new Set(devices.map((d) => d.serial)).size).toBe(devices.length);
    expect(new Set(devices.map((d) => d.name)).size).toBe(devices.length);
    expect(devices.every((d) => Number.isSafeInteger(d.serial))).toBe(true);
  });
});

test.each([
  ["none", 0],
  ["three", 3],
  ["classroom", 30],
  ["stress", 300],
] as const)("the preset %s holds %d devices", (preset, count) => {
  expect(presetDevices(preset)).toHaveLength(count);
});

test("three holds one of each product", () => {
  expect(
    classroomOf("three")
      .map((d) => d.product)
      .sort(),
  ).toEqual([49, 65, 66]);
});

describe("the classroom", () => {
  // Runs while the tests are being collected, so the tests below share one list and must not
  // change it.
  const devices = classroomOf("classroom");
  // B120 with bootloader B9 matches, since 120 > 100 and 9 < 12.
  const niloNeedingOnlyItsBootloader = (d: SimDevice) =>
    d.product === 49 && build(d.version) > 100 && build(d.bootloaderVersion) < 12;

  it.each<[string, (d: SimDevice) => boolean]>([
    ["an up-to-date device", (d) => !needsFirmware(d) && !niloNeedingOnlyItsBootloader(d)],
    ["a device needing firmware in normal mode", (d) => d.mode === 16 && needsFirmware(d)],
    ["a NILO above 1.0.1.B100 needing only its bootloader", niloNeedingOnlyItsBootloader],
    ["a Tumbo whose settings can be changed", (d) => d.product === 65 && build(d.version) >= 76],
    ["a battery below 70", (d) => d.battery > 0 && d.battery < 70],
    ["a product other than the three", (d) => ![49, 65, 66].includes(d.product)],
  ])("has %s", (_, test) => {
    expect(devices.some(test)).toBe(true);
  });

  it("has exactly one device in bootloader mode", () => {
    expect(devices.filter((d) => d.mode === 32)).toHaveLength(1);
  });
});
