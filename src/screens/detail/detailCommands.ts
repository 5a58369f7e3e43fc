/**
 * The detail screen's device commands: rename, locate and the settings panel's change, each
 * raced against the screen's clock as one of the screen's states.
 */
import { BLE } from "../../BLE";
import type { DetailScreen } from "./detailScreen";
import { alertKeys, cleanName } from "./detailRules";
import { i18n } from "../../i18n/i18n";
import { getLogger } from "../../logging";
import { raceDeviceCommand } from "./raceDeviceCommand";

const log = getLogger("DetailView");
const settingsLog = getLogger("Settings");

/** The Rename and Locate buttons' actions and the settings panel's change, for one screen. */
export function commandChains(screen: DetailScreen) {
  const { device, dispatch, returnToList } = screen;

  const onRename = (name: string) =>
    raceDeviceCommand({
      screen,
      command: "renaming",
      ...alertKeys(device.product, "renaming"),
      run: () => BLE.renameConnectedDevice(name),
      afterDisconnect: returnToList,
      log,
    });

  const promptBrainName = async () => {
    const entered = window.prompt(i18n.t("Please enter a new Brain name"), "");
    if (entered === null) return;
    const name = cleanName(entered);
    if (name) await onRename(name);
  };

  const locateBrain = () =>
    raceDeviceCommand({
      screen,
      command: "locating",
      ...alertKeys(device.product, "locating"),
      run: () => BLE.locateConnectedDevice(),
      afterDisconnect: returnToList,
      log,
    });

  /** After a failed change the screen stays, without its device. */
  const changeSettings = (volume: number, sleepTime: number) => {
    settingsLog.warn("changing settings of", device.name, device.serial, volume, sleepTime);
    return raceDeviceCommand({
      screen,
      command: "changingSettings",
      titleKey: "Failed to save settings",
      messageKey: "Cannot Update Settings Tumbo",
      run: () => BLE.updateConnectedTumboSettings(volume, sleepTime),
      afterDisconnect: () => dispatch({ type: "settingsDisconnected" }),
      log: settingsLog,
    });
  };

  return { promptBrainName, locateBrain, changeSettings };
}
