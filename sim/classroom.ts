/** The virtual devices the host can see, by serial. */
import { BASIC_BOOTLOADER, BASIC_FIRMWARE, DEFAULT_DEVICE, Mode, Product } from "./catalogue";
import type { DeviceSpec, SimDevice } from "./types";

/** A device as the host holds it; the host changes it, the outside sees copies. */
export interface LiveDevice {
  name: string;
  serial: number;
  product: number;
  mode: number;
  version: string;
  bootloaderVersion: string;
  rssi: number;
  battery: number;
  inRange: boolean;
  volume: number;
  timeout: number;
  connectDelayMs: number | undefined;
}

/** What a device advertises as its version: its bootloader's while it waits for firmware. */
export const advertisedVersion = (device: LiveDevice): string =>
  device.mode === Mode.UPDATE ? device.bootloaderVersion : device.version;

export class Classroom {
  private readonly bySerial = new Map<number, LiveDevice>();

  /** `newest` gives the images the host holds, for a device's defaults. */
  constructor(private readonly newest: (product: number) => { fw: string; bl: string }) {}

  add(spec: DeviceSpec): LiveDevice {
    if (!Number.isSafeInteger(spec.serial)) throw new Error(`serial ${spec.serial} is no integer`);
    if (this.bySerial.has(spec.serial)) throw new Error(`serial ${spec.serial} is taken`);
    const { fw, bl } = this.newest(spec.product);
    const device: LiveDevice = {
      name: spec.name,
      serial: spec.serial,
      product: spec.product,
      mode: spec.mode ?? Mode.CONNECT,
      version: spec.version ?? (fw || BASIC_FIRMWARE),
      bootloaderVersion:
        spec.bootloaderVersion ?? (spec.product === Product.NILO && bl ? bl : BASIC_BOOTLOADER),
      rssi: spec.rssi ?? DEFAULT_DEVICE.rssi,
      battery: spec.battery ?? DEFAULT_DEVICE.battery,
      inRange: spec.inRange ?? true,
      volume: spec.volume ?? DEFAULT_DEVICE.volume,
      timeout: spec.timeout ?? DEFAULT_DEVICE.timeout,
      connectDelayMs: spec.connectDelayMs,
    };
    this.bySerial.set(device.serial, device);
    return device;
  }

  get(serial: number): LiveDevice | undefined {
    return this.bySerial.get(serial);
  }

  /** The device, or an error naming the serial. */
  require(serial: number): LiveDevice {
    const device = this.bySerial.get(serial);
    if (!device) throw new Error(`no device with serial ${serial}`);
    return device;
  }

  all(): LiveDevice[] {
    return [...this.bySerial.values()];
  }
}

export const snapshot = (device: LiveDevice): SimDevice => ({ ...device });
