import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ActionButton } from "../ActionButton";
import {
  BLE,
  sameShown,
  setListEmptiedNotice,
  setLowBatteryDialog,
  shownOf,
  type DeviceRecord,
  type ShownRecord,
} from "../BLE";
import { DetailView } from "../DetailView";
import { isBatteryEnough } from "../screens/detail/detailRules";
import { checkEveryScreen, useFrameRedraw } from "../screens/frameRedraw";
import { SHOWN_EVENTS, useEvent, useLiveState, useRedraw } from "../screens/hooks";
import { i18n } from "../i18n/i18n";
import { getLogger, rootLogger } from "../logging";
import { MainView } from "../MainView";
import { Modal, lowBatteryAlertFor } from "../Modal";
import {
  onAppBecomeActiveEvent,
  onAppSuspendedEvent,
  rejectionOf,
  type RejectionRecord,
} from "../nativeInterface";
import { useTexts } from "../screens/texts";

const log = getLogger("index");

/** What the detail screen shows of its record: the row's view and whether an update may start. */
type DetailShown = ShownRecord & { batteryEnough: boolean };

const detailShownOf = (device: DeviceRecord): DetailShown => {
  const shown = shownOf(device) as DetailShown;
  shown.batteryEnough = isBatteryEnough(device, shown.needsUpdate);
  return shown;
};

const logoImage = "./static/images/zoltRed.svg";

/** What the list screen is told about scanning. */
interface ScanStatus {
  scanDidStart: boolean;
  /** A strings key or the host's own text; absent or empty when there is none to show. */
  scanError: string | undefined;
}

/** A refusal's status: `data` that counts as true still means scanning, `error` is what to explain. */
function statusFromRejection({ data, error }: RejectionRecord): ScanStatus {
  return { scanDidStart: Boolean(data), scanError: error == null ? undefined : String(error) };
}

/** The status an "onScan" answer gives: a record carries its own, a plain value is the flag. */
function statusFromAnswer(answer: unknown): ScanStatus {
  if (typeof answer === "object" && answer !== null)
    return statusFromRejection(answer as RejectionRecord);
  return { scanDidStart: Boolean(answer), scanError: "" };
}

/** The root screen: the header, the device list or one device's detail, and the dialog host. */
export function MasterWrapper(): React.ReactElement {
  const t = useTexts();
  const redraw = useRedraw();
  const [detailDevice, setDetailDevice, readDetailDevice] = useLiveState<DeviceRecord | undefined>(
    undefined,
  );
  const [backEnabled, setBackEnabled] = useState(true);
  const [scan, setScan] = useState<ScanStatus>({ scanDidStart: true, scanError: "" });

  const stopScanning = useCallback(
    () => BLE.stopScanning().catch((error: unknown) => log.warn("stop scanning failed:", error)),
    [],
  );

  // Devices that the host reported before it took in a refused start have no scan to keep them
  // current, and would hide why nothing is found: a stop lets them go. Only the latest start
  // counts: an answer can come after a later start was asked for.
  const starts = useRef(0);
  const startScanning = useCallback(() => {
    const start = ++starts.current;
    return BLE.startScanning().then(
      (answer) => setScan({ scanDidStart: Boolean(answer), scanError: "" }),
      (refusal: unknown) => {
        log.warn("scanning did not start:", refusal);
        const status = statusFromRejection(rejectionOf(refusal));
        setScan(status);
        const latest = start === starts.current;
        if (latest && !status.scanDidStart && BLE.getBrainList().length > 0) void stopScanning();
      },
    );
  }, [stopScanning]);

  // A scan start or stop empties the list without an event, and the host's answer may be long in
  // coming: the screens compare what they drew with the list at once.
  useEffect(() => {
    setListEmptiedNotice(checkEveryScreen);
    return () => setListEmptiedNotice(undefined);
  }, []);

  useEffect(() => {
    // The shared language subscription of the texts draws the shell anew; this notes why.
    const onLanguageChanged = () =>
      rootLogger.info("main component updated due to language change");
    i18n.on("languageChanged", onLanguageChanged);
    void startScanning();
    return () => {
      i18n.off("languageChanged", onLanguageChanged);
      void stopScanning();
    };
  }, [startScanning, stopScanning]);

  // The dialog host is drawn with the shell; from then on the device manager may open the dialog.
  useEffect(() => {
    setLowBatteryDialog(lowBatteryAlertFor);
    return () => setLowBatteryDialog(undefined);
  }, []);

  // The detail screen draws anew only for its own device: when the list holds another record
  // for it, or what it shows of its record changed. Reports of other devices cost a comparison.
  const drawnDetail = useRef<{ view: DetailShown; revision: number } | undefined>(undefined);
  useLayoutEffect(() => {
    drawnDetail.current = detailDevice && {
      view: detailShownOf(detailDevice),
      revision: BLE.listRevision,
    };
  });
  // The copy that carries a new name stands until a list update brings the listed record, which
  // may not carry the name yet: a locate's or a command state's report keeps the copy.
  const renamedCopy = useRef<DeviceRecord | undefined>(undefined);
  const listedRecordOf = (shown: DeviceRecord) =>
    shown === renamedCopy.current ? shown : (BLE.findDevice(shown.serial) ?? shown);
  const checkDetail = useFrameRedraw(
    SHOWN_EVENTS,
    () => {
      const shown = readDetailDevice();
      if (!shown) return false;
      const drawn = drawnDetail.current;
      if (!drawn) return true;
      const record = listedRecordOf(shown);
      // Without a shown change counted, only the battery can have moved what the screen shows.
      if (drawn.revision === BLE.listRevision && record === drawn.view.device) {
        return drawn.view.batteryEnough !== isBatteryEnough(record, drawn.view.needsUpdate);
      }
      return !sameShown(drawn.view, detailShownOf(record));
    },
    () => {
      const shown = readDetailDevice();
      if (!shown) return;
      const record = listedRecordOf(shown);
      if (record !== shown) setDetailDevice(record);
      // The record is shared and changed in place: the same object still has to be drawn anew.
      else redraw();
    },
  );
  useEvent("listUpdate", () => {
    if (!renamedCopy.current) return;
    renamedCopy.current = undefined;
    checkDetail();
  });
  useEvent("commandStateChange", setBackEnabled);
  useEvent("renameCompleted", async () => {
    // The name belongs to the device renamed, which is the one connected when the rename ended.
    const renamed = BLE.targetDevice?.serial;
    let name = "";
    try {
      name = await BLE.getCurrentName();
    } catch (error) {
      log.warn("reading the new name failed:", error);
    }
    log.warn("new name:", name);
    const shown = readDetailDevice();
    if (shown && shown.serial === renamed) {
      renamedCopy.current = { ...shown, name };
      setDetailDevice(renamedCopy.current);
    }
    setBackEnabled(true);
  });
  useEvent("onScan", (answer) => setScan(statusFromAnswer(answer)));
  useEvent(onAppBecomeActiveEvent, () => void startScanning());
  useEvent(onAppSuspendedEvent, () => void stopScanning());

  const showList = () => setDetailDevice(undefined);

  return (
    <div className="master_wrapper">
      <header className="app_header">
        <div className="header_left">
          {detailDevice ? (
            <ActionButton
              label={`< ${t("Back")}`}
              domClassName={
                backEnabled ? "action_button backButton" : "action_button disabledBackButton"
              }
              callBack={showList}
              // Disabled for assistive technology too; the faded look is the same.
              disabled={!backEnabled}
            />
          ) : (
            <img className="header_logo" src={logoImage} alt="ZOLT" />
          )}
        </div>
        <h1 className="header_title">{t("Teacher App")}</h1>
      </header>
      <main className="app_body">
        {detailDevice ? (
          <DetailView
            key={detailDevice.serial}
            device={detailDevice}
            needsUpdate={BLE.deviceNeedsUpdate(detailDevice)}
            changeHandle={showList}
            callBack={showList}
          />
        ) : (
          <MainView
            onDetailSelected={setDetailDevice}
            scanDidStart={scan.scanDidStart}
            scanError={scan.scanError}
          />
        )}
        <Modal />
      </main>
    </div>
  );
}
