/**
 * Fixed values of the simulated host: products, modes, result codes, images, defaults, and its
 * own copy of the wire contract (a test holds it against the page's).
 */
import type { CommandName, DeviceReportName, ProductImages, SimSettings } from "./types";

/** Product numbers as devices advertise them, under the names the host and its lab use. */
export const Product = { NILO: 49, Tumbo: 65, Tabbit: 66 } as const;

/** "Tumbo" for 65; undefined for a product number the host does not know. */
export const productLabel = (product: number): keyof typeof Product | undefined =>
  (Object.keys(Product) as Array<keyof typeof Product>).find((name) => Product[name] === product);

/** Device modes as devices advertise them. */
export const Mode = { CONNECT: 16, UPDATE: 32, PAIR: 160 } as const;

/** The modes with the names the lab gives them. */
export const modeLabels: ReadonlyArray<readonly [mode: number, label: string]> = [
  [Mode.CONNECT, "normal"],
  [Mode.UPDATE, "bootloader"],
  [Mode.PAIR, "pairing"],
];

/** Transfer completion codes. */
export const TransferResult = { SUCCESS: 0, FAILURE: 1, DISCONNECT: 2 } as const;

/** Start answers other than 0 that the host gives of its own accord. */
export const StartRefusal = {
  /** No device is connected. */
  NOT_CONNECTED: 3,
  /** A transfer is already running. */
  BUSY: 4,
  /** The host holds no image of this kind for the device's product. */
  NO_IMAGE: 5,
} as const;

/**
 * The images the app package carries, by product: firmware from the image file names
 * (application version 1.0.0.13, 1.0.0.8, 1.0.1.44); only the NILO has a bootloader image.
 */
export const defaultImages: Readonly<Record<number, Readonly<ProductImages>>> = {
  [Product.NILO]: { firmware: "1.0.1.B44", bootloader: "1.0.0.B12" },
  [Product.Tumbo]: { firmware: "1.0.0.B13" },
  [Product.Tabbit]: { firmware: "1.0.0.B8" },
};

/** A device's own bootloader when none is given: the NILO's newest, else this. */
export const BASIC_BOOTLOADER = "1.0.0.B1";
/** A device's firmware when none is given and the host holds no image for its product. */
export const BASIC_FIRMWARE = "1.0.0.B1";

export const defaultSettings: Readonly<SimSettings> = {
  latencyMs: 20,
  advertiseIntervalMs: 1000,
  connectDelayMs: 300,
  reconnectDelayMs: 1500,
  progressStepPercent: 10,
  progressIntervalMs: 200,
  batteryDrainPercent: 2,
  trafficLimit: 50000,
  batteryWobblePercent: 0,
  rssiNoiseDb: 0,
};

export const DEFAULT_DEVICE = { rssi: -60, battery: 90, volume: 10, timeout: 300000 } as const;

/** Argument names per command, in call order; on iOS they are the message fields. */
export const wireFields = {
  printNativeConsole: ["message"],
  BLEStartScanning: [],
  BLEStopScanning: [],
  BLEConnectToDevice: ["targetID"],
  BLEDisconnectFromDevice: [],
  BLEStartFirmwareUpdate: [],
  BLEStartBootloaderUpdate: [],
  BLERenameDevice: ["name"],
  BLELocateDevice: ["duration"],
  BLEGetCurrentFirmware: [],
  BLEGetCurrentFirmwareFor: ["product"],
  BLEGetCurrentBootloader: [],
  BLEGetCurrentBootloaderFor: ["product"],
  BLESetFirmwareChannel: ["channel"],
  BLEGetBrainBootloader: [],
  BLEGetBrainFirmware: [],
  BLEUpdateTabbitTimeout: ["timeout"],
  BLEUpdateTumboUserSettings: ["volume", "timeout"],
  BLEGetTumboUserSettings: [],
  BLEGetTabbitUserSettings: [],
  BLEGetDeviceName: [],
  DisableSleep: [],
  EnableSleep: [],
} as const satisfies { [C in CommandName]: readonly string[] };

export const commandNames = Object.keys(wireFields) as CommandName[];

/** The iOS channel of a command: its own name, except the console's. */
export const channelOf = (command: CommandName): string =>
  command === "printNativeConsole" ? "printConsole" : command;

/** The functions on `webapp.BLE` the host reports devices and transfers through. */
export const deviceReportNames = [
  "onBLEDeviceDiscovered",
  "onBLEDeviceLost",
  "onBLEDeviceConnected",
  "onBLEDeviceDisconnected",
  "onBLEDeviceFWUpdateProgress",
  "onBLEDeviceFWUpdateComplete",
  "onBLEDeviceBLUpdateProgress",
  "onBLEDeviceBLUpdateComplete",
] as const satisfies readonly DeviceReportName[];

/** The keys the host refuses a scan start with. */
export const scanErrorKeys = [
  "BLE Not Supported",
  "BLE Not Enabled",
  "BLE Permissions Not Granted",
  "Location Permissions Not Granted",
  "BLE Not Enabled and Location Permissions Not Granted",
  "BLE Unknown Error Occured",
] as const;
