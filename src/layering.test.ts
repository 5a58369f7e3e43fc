import { importStructure } from "../../scripts/imports.mjs";

/** The bridge, the helpers beneath it and the host limits: all the device manager may build on. */
const bridge = [
  "src/dispatcher",
  "src/helpers",
  "src/hostContract",
  "src/limits",
  "src/logging",
  "src/nativeInterface",
  "src/platformInfo",
];

it("the device manager imports the bridge and nothing of the screens, dialogs or strings", () => {
  const imported = [...(importStructure().areas.get("src/BLE/")?.keys() ?? [])];
  expect(imported.length).toBeGreaterThan(0);
  expect(imported.filter((area) => !bridge.includes(area))).toEqual([]);
});
