/** Classrooms the host check's tests and journeys share. */
import { presetDevices, type SimOptions } from "../../sim";

/**
 * The three-device classroom with NILO-01 needing a bootloader: firmware above 1.0.1.B100, so
 * the page gives it its bootloader first, and a bootloader older than the host's newest.
 */
export const niloNeedingBootloader: SimOptions = {
  devices: presetDevices("three").map((device) =>
    device.serial === 1001
      ? { ...device, version: "1.0.1.B120", bootloaderVersion: "1.0.0.B9" }
      : device,
  ),
};
