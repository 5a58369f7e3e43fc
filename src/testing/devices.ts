import type { DeviceSpec } from "../../sim";

/** The tests' Tumbo: its firmware is older than the simulated host's image, so it needs an update. */
export const tumbo = (extra: Partial<DeviceSpec> = {}): DeviceSpec => ({
  name: "Tumbo-01",
  serial: 1002,
  product: 65,
  version: "1.0.0.B11",
  ...extra,
});
