/**
 * Which transfers the firmware update makes, in the page's order: a NILO whose bootloader is
 * older than the host's newest gets its bootloader too, before its firmware, unless its
 * firmware is too old for a bootloader; then the firmware comes first, and the bootloader only
 * when the firmware it gets is new enough. Every other device gets its firmware alone.
 */
import { ZoltDeviceMode, ZoltProductTypes } from "../BLE/types";
import { productNames } from "../products";
import type { TransferKind } from "./contract";
import { compareVersions, describe, isVersionText } from "./values";

/**
 * NILO firmware at or below this takes its firmware before its bootloader, and no bootloader
 * until its firmware is newer: the device manager's rule.
 */
export const NILO_PRE_BOOTLOADER_UP_TO = "1.0.1.B100";

/** What the firmware update knows of the device and of the host's images. */
export interface FlashFacts {
  product: number;
  /** The mode and version the device advertises (in bootloader mode, its bootloader's). */
  mode: unknown;
  advertised: unknown;
  /** What BLEGetBrainBootloader answered, for a NILO. */
  bootloader?: unknown;
  /** What BLEGetCurrentFirmwareFor and BLEGetCurrentBootloaderFor answered for the product. */
  newestFirmware: unknown;
  newestBootloader: unknown;
}

export interface FlashPlan {
  transfers: TransferKind[];
  /** Why no bootloader transfer is among them, and what the tester does to check one. */
  noBootloader?: string;
}

const BRING =
  "bring a NILO whose bootloader is older than the host's newest, connect it and run the firmware update with it";

const above = (version: unknown, threshold: string) =>
  isVersionText(version) && compareVersions(version, threshold) > 0;

export function flashPlan(facts: FlashFacts): FlashPlan {
  const firmwareOnly = (why: string): FlashPlan => ({
    transfers: ["firmware"],
    noBootloader: `${why}: ${BRING}`,
  });
  if (facts.product !== ZoltProductTypes.ZOLT_NILO) {
    const name = productNames(facts.product)?.display ?? `product ${facts.product}`;
    return firmwareOnly(`only a NILO takes a bootloader, and this is a ${name}`);
  }
  const { bootloader, newestBootloader, newestFirmware } = facts;
  if (!isVersionText(newestBootloader)) {
    return firmwareOnly(
      `the host holds no bootloader image for the NILO (BLEGetCurrentBootloaderFor(49) answered ${describe(newestBootloader)})`,
    );
  }
  if (!isVersionText(bootloader)) {
    return firmwareOnly(
      `the NILO reports no bootloader version (BLEGetBrainBootloader answered ${describe(bootloader)})`,
    );
  }
  if (compareVersions(bootloader, newestBootloader) >= 0) {
    return firmwareOnly(
      `this NILO's bootloader ${bootloader} is not older than the host's newest, ${newestBootloader}`,
    );
  }
  const inBootloaderMode = facts.mode === ZoltDeviceMode.UPDATE;
  if (!inBootloaderMode && above(facts.advertised, NILO_PRE_BOOTLOADER_UP_TO)) {
    return { transfers: ["bootloader", "firmware"] };
  }
  if (above(newestFirmware, NILO_PRE_BOOTLOADER_UP_TO)) {
    return { transfers: ["firmware", "bootloader"] };
  }
  const firmware = inBootloaderMode
    ? "waits in bootloader mode for its firmware"
    : `has firmware ${describe(facts.advertised)}, at or below ${NILO_PRE_BOOTLOADER_UP_TO}`;
  return firmwareOnly(
    `this NILO ${firmware}, so the page gives it its firmware first and its bootloader only once that firmware is above ${NILO_PRE_BOOTLOADER_UP_TO}, which the host's newest, ${describe(newestFirmware)}, is not`,
  );
}
