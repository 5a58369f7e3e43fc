/**
 * The root screen. Drawn anew when its own state changes: the screen shown, the detail
 * screen's record (replaced only by another object), the back button and the scan status.
 */
import React, { useCallback, useEffect, useRef, useState } from "react";
import { ActionButton } from "../ActionButton";
import { BLE, type DeviceRecord } from "../BLE";
import { DetailView } from "../DetailView";
import { useEvent } from "../screens/events";
import { useLiveState } from "../screens/liveState";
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
import { useTexts } from "../texts";

const log = getLogger("index");

/** The brand logo, at the header's left while the device list is shown. */
export const logo = <img className="header_logo" src="./static/images/zoltRed.svg" alt="ZOLT" />;

type ShellFrameProps = {
  /** The header's left side: the logo or the back button. */
  left: React.ReactNode;
  title: string;
  /** The body: a screen and the dialog host. */
  children: React.ReactNode;
};

/**
 * The shell's column: the header over the body. Without state or effect, so that the page's first
 * frame can draw it before the shell exists.
 */
export function ShellFrame({ left, title, children }: ShellFrameProps): React.ReactElement {
  return (
    <div className="master_wrapper">
      <header className="app_header">
        <div className="header_left">{left}</div>
        <h1 className="header_title">{title}</h1>
      </header>
      <main className="app_body">{children}</main>
    </div>
  );
}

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

/**
 * Keeps the detail screen's record in step with the listed one, the copy with a new name
 * included; without one listed it keeps its last known record. The detail screen draws anew by
 * itself when what it shows of a record changes in place. Drawn only beside the detail screen,
 * and before it, so its listener comes first as the shell's own would, while a report on the
 * list screen, which has no detail record to keep, has no listener to call.
 */
function FollowListedRecord({
  read,
  follow,
}: {
  read: () => DeviceRecord | undefined;
  follow: (record: DeviceRecord) => void;
}): null {
  useEvent("listUpdate", (list) => {
    const shown = read();
    if (!shown) return;
    const listed =
      list === BLE.getBrainList()
        ? BLE.findDevice(shown.serial)
        : list.find((device) => device.serial === shown.serial);
    if (listed) follow(listed);
  });
  return null;
}

type Props = {
  /** Whether the app is active when the shell is drawn, so that it starts scanning at once. */
  appActive?: boolean;
};

/** The root screen: the header, the device list or one device's detail, and the dialog host. */
export function MasterWrapper({ appActive = true }: Props): React.ReactElement {
  const t = useTexts();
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

  useEffect(() => {
    // The shared language subscription of the texts draws the shell anew; this notes why.
    const onLanguageChanged = () =>
      rootLogger.info("main component updated due to language change");
    i18n.on("languageChanged", onLanguageChanged);
    // A suspended app scans once it becomes active again.
    if (appActive) void startScanning();
    return () => {
      i18n.off("languageChanged", onLanguageChanged);
      void stopScanning();
    };
  }, [appActive, startScanning, stopScanning]);

  // The dialog host is drawn with the shell, which opens the device manager's low-battery dialog.
  useEvent("lowBatteryAlert", (product) => lowBatteryAlertFor(product));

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
    if (shown && shown.serial === renamed) setDetailDevice({ ...shown, name });
    setBackEnabled(true);
  });
  useEvent("onScan", (answer) => setScan(statusFromAnswer(answer)));
  useEvent(onAppBecomeActiveEvent, () => void startScanning());
  useEvent(onAppSuspendedEvent, () => void stopScanning());

  const showList = () => setDetailDevice(undefined);

  const backButton = (
    <ActionButton
      label={`< ${t("Back")}`}
      domClassName={backEnabled ? "action_button backButton" : "action_button disabledBackButton"}
      callBack={showList}
      // Disabled for assistive technology too; the faded look is the same.
      disabled={!backEnabled}
    />
  );
  return (
    <ShellFrame left={detailDevice ? backButton : logo} title={t("Teacher App")}>
      {detailDevice ? (
        <>
          <FollowListedRecord read={readDetailDevice} follow={setDetailDevice} />
          <DetailView
            key={detailDevice.serial}
            device={detailDevice}
            needsUpdate={BLE.deviceNeedsUpdate(detailDevice)}
            changeHandle={showList}
            callBack={showList}
          />
        </>
      ) : (
        <MainView
          onDetailSelected={setDetailDevice}
          scanDidStart={scan.scanDidStart}
          scanError={scan.scanError}
        />
      )}
      <Modal />
    </ShellFrame>
  );
}
