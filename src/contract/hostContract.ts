/**
 * The wire contract with the native host: every command with its arguments, in call order.
 * On Android each argument is a positional parameter after the request id; on iOS each
 * travels in the message field of the same name beside `promiseID`.
 */
export interface HostCommands {
  printNativeConsole: [msg: string];
  BLEStartScanning: [];
  BLEStopScanning: [];
  BLEConnectToDevice: [targetID: number];
  BLEDisconnectFromDevice: [];
  BLEStartFirmwareUpdate: [];
  BLEStartBootloaderUpdate: [];
  BLERenameDevice: [name: string];
  BLELocateDevice: [duration: number];
  BLEGetCurrentFirmware: [];
  BLEGetCurrentFirmwareFor: [product: number];
  BLEGetCurrentBootloader: [];
  BLEGetCurrentBootloaderFor: [product: number];
  BLESetFirmwareChannel: [channel: number];
  BLEGetBrainBootloader: [];
  BLEGetBrainFirmware: [];
  BLEUpdateTabbitTimeout: [timeout: number];
  BLEUpdateTumboUserSettings: [volume: number, timeout: number];
  BLEGetTumboUserSettings: [];
  BLEGetTabbitUserSettings: [];
  BLEGetDeviceName: [];
  DisableSleep: [];
  EnableSleep: [];
}

export type CommandName = keyof HostCommands;

/** Argument names per command; on iOS they are the message fields. */
export const commandFields: { readonly [C in CommandName]: readonly string[] } = {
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
};

export const commandNames = Object.keys(commandFields) as CommandName[];

/** The iOS channel of a command: its own name, except the console's. */
export function iosChannel(command: CommandName): string {
  return command === "printNativeConsole" ? "printConsole" : command;
}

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
] as const;

export type DeviceReportName = (typeof deviceReportNames)[number];

/** The keys a host answers a refused scan start with. */
export const scanErrorKeys = [
  "BLE Not Supported",
  "BLE Not Enabled",
  "BLE Permissions Not Granted",
  "Location Permissions Not Granted",
  "BLE Not Enabled and Location Permissions Not Granted",
  "BLE Unknown Error Occured",
] as const;

/** The iOS side: one message channel per command. */
export interface IOSMessageHandlers {
  [channel: string]: { postMessage(message: Record<string, unknown>): void } | undefined;
}

/** The Android side: one method per command, taking the request id first. */
export type AndroidNativeInterface = {
  [C in CommandName]?: (promiseId: string, ...args: HostCommands[C]) => void;
};
