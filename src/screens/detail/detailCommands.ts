/**
 * The detail screen's device commands: rename, locate and the settings panel's change, each
 * raced against the screen's clock with the marks it shares with the screen's state.
 */
import { BLE } from "../../BLE";
import type { DetailScreen } from "./detailScreen";
import { alertKeys, cleanName, type DetailCommand } from "./detailRules";
import { displaysFailure } from "./detailState";
import { i18n } from "../../i18n/i18n";
import { getLogger } from "../../logging";
import { raceDeviceCommand } from "./raceDeviceCommand";

const log = getLogger("DetailView");
const settingsLog = getLogger("Settings");

/** The Rename and Locate buttons' actions and the settings panel's change, for one screen. */
export function commandChains({ device, read, dispatch, returnToList }: DetailScreen) {
  /** The marks a raced command shares with the screen, kept by the screen's state. */
  const marksOf = (command: DetailCommand) => ({
    start: () => dispatch({ type: "commandStarted", command }),
    isRunning: () => read().name === command,
    finish: () => void dispatch({ type: "commandEnded", command }),
    isDisplayingError: () => displaysFailure(read()),
    // A reported failure ends with the command's own last step: back to the list, or let go.
    setDisplayingError: (shown: boolean) => {
      if (shown) dispatch({ type: "commandFailed", command });
    },
  });

  const onRename = (name: string) =>
    raceDeviceCommand({
      ...marksOf("renaming"),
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
      ...marksOf("locating"),
      ...alertKeys(device.product, "locating"),
      run: () => BLE.locateConnectedDevice(),
      afterDisconnect: returnToList,
      log,
    });

  /** After a failed change the screen stays, without its device. */
  const changeSettings = (volume: number, sleepTime: number) => {
    settingsLog.warn("changing settings of", device.name, device.serial, volume, sleepTime);
    return raceDeviceCommand({
      ...marksOf("changingSettings"),
      titleKey: "Failed to save settings",
      messageKey: "Cannot Update Settings Tumbo",
      run: () => BLE.updateConnectedTumboSettings(volume, sleepTime),
      afterDisconnect: () => dispatch({ type: "settingsDisconnected" }),
      log: settingsLog,
    });
  };

  return { promptBrainName, locateBrain, changeSettings };
}
