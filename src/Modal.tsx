import React, { useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { ActionButton } from "./ActionButton";
import type { DeviceRecord, ZoltProductTypes } from "./BLE/types";
import { lowBatteryKey, productWord } from "./products";
import { i18n } from "./i18n/i18n";
import { getLogger } from "./logging";
import { appRoot, appRootId } from "./Vars";

const log = getLogger("Modal");

/** A dialog's follow-up action; it may be asynchronous, and its result is ignored. */
export type DialogCallback = () => unknown;

/** One button of a dialog window. */
interface DialogButton {
  label: string;
  className: string;
  press: () => unknown;
}

/** A dialog as it is shown: every text was looked up when it was opened. */
interface Dialog {
  /** The operation that opened it, for log lines. */
  kind: string;
  /** Absent for `alert`, which has no title bar. */
  title?: string;
  body: string;
  /** Lines listed under the body, each with its own identity. */
  lines?: readonly { id: number; text: string }[];
  closeOnClick: boolean;
  buttons: readonly DialogButton[];
}

/** The host's state: whether the current content is shown, and which opening it came from. */
interface HostState {
  isActive: boolean;
  currContent: Dialog | null;
  opening: number;
}

// Kept outside React and read through useSyncExternalStore: callers outside any screen (the
// device manager's chains, host call-backs) change it at once, and React draws such a change
// before the caller's next await resumes rather than on a later scheduler turn.
let hostState: HostState = { isActive: true, currContent: null, opening: 0 };
let hostAttached = false;
const listeners = new Set<() => void>();

function setHostState(next: HostState): void {
  hostState = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => hostState;

/** Makes `content` the current dialog; the one shown before disappears with its buttons. */
function renderPrompt(content: Dialog): void {
  if (!hostAttached) {
    log.warn(`no dialog host on the page; "${content.kind}" not shown`);
    return;
  }
  setHostState({ isActive: true, currContent: content, opening: hostState.opening + 1 });
}

/** Attaches the operations to a new host, which starts with an empty placeholder. */
function attachHost(): () => void {
  hostAttached = true;
  setHostState({ isActive: true, currContent: null, opening: hostState.opening + 1 });
  return () => {
    hostAttached = false;
  };
}

const t = (key: string) => i18n.t(key);

const blue = "background_light_blue modal_button";
const red = "background_light_red modal_button";

const button = (
  key: "OK" | "Cancel" | "Update",
  className: string,
  press: () => unknown,
): DialogButton => ({ label: t(key), className, press });

const closeOnly = () => MODALCONTROL.close();

/** Runs the call-back and waits for it, then closes whatever dialog is shown by then. */
const callbackFirst = (kind: string, callback?: DialogCallback) => async () => {
  try {
    await callback?.();
  } catch (error) {
    log.warn(`${kind} callback error:`, error);
  }
  MODALCONTROL.close();
};

/** Closes the dialog, then runs the call-back and waits for it. */
const closeFirst = (callback: DialogCallback, onError: (error: unknown) => void) => async () => {
  MODALCONTROL.close();
  try {
    await callback();
  } catch (error) {
    onError(error);
  }
};

/** A dialog with a title bar, no backdrop closing and one OK button. */
const withOk = (
  kind: string,
  titleKey: string,
  body: string,
  press: () => unknown,
  lines?: Dialog["lines"],
): Dialog => ({
  kind,
  title: t(titleKey),
  body,
  lines,
  closeOnClick: false,
  buttons: [button("OK", blue, press)],
});

/** The word that picks a product's update texts; every product but a Tumbo or NILO reads as Tabbit. */
const updateTextProduct = (deviceType: ZoltProductTypes) => productWord(deviceType, "Tabbit");

/**
 * Opens the application's dialogs, one at a time: opening replaces whatever is shown, and the
 * replaced dialog's call-back never runs. Texts are looked up in the current language when a
 * dialog opens and stay as they are while it is shown. Usable once the `Modal` host is drawn.
 */
export const MODALCONTROL = {
  /** A plain message with OK; a tap on the dimmed area closes it too. */
  alert(message: string): void {
    renderPrompt({
      kind: "alert",
      body: message,
      closeOnClick: true,
      buttons: [button("OK", blue, closeOnly)],
    });
  },

  /** Connection failure for the device `name`; OK runs `callback`, waits for it, then closes. */
  async failToConnect(message: string, name: string, callback: DialogCallback): Promise<void> {
    const body = `${t(message)}${name}. Please check that your ${name} is on and not connecting to other devices and try again.`;
    renderPrompt(
      withOk("failToConnect", "Connection Error", body, callbackFirst("failToConnect", callback)),
    );
  },

  /** `message` (already translated) under the title key `title`; OK closes, then runs `callback`. */
  alertWithCallback(title: string, message: string, callback: DialogCallback): void {
    const press = closeFirst(callback, (error) =>
      log.error("error in alert with callback: ", error),
    );
    renderPrompt(withOk("alertWithCallback", title, message, press));
  },

  /** A low-battery message; OK runs `callback`, if any, waits for it, then closes. */
  lowBatteryAlert(message: string, callback?: DialogCallback): void {
    renderPrompt(
      withOk("lowBatteryAlert", "Low Battery", message, callbackFirst("lowBatteryAlert", callback)),
    );
  },

  /** End of a bulk update: the text of key `message`, then the name of each failed device. */
  updateAllMessage(message: string, failDevices?: DeviceRecord[] | null): void {
    const lines = (failDevices ?? []).map((device) => ({ id: device.serial, text: device.name }));
    renderPrompt(withOk("updateAllMessage", "Update Failed", t(message), closeOnly, lines));
  },

  /** A failed update of a `deviceType`; OK runs `callback`, waits for it, then closes. */
  updateFailed(deviceType: ZoltProductTypes, callback: DialogCallback): void {
    const body = t(`${updateTextProduct(deviceType)} Update Failed`);
    renderPrompt(
      withOk("updateFailed", "Update Failed", body, callbackFirst("updateFailed", callback)),
    );
  },

  /**
   * Asks before updating the up-to-date device `name`; Update closes, then runs `callback`;
   * Cancel closes, then runs `onCancel`, if any.
   */
  async upToDateDeviceConfirm(
    name: string,
    callback: DialogCallback,
    onCancel?: DialogCallback,
  ): Promise<void> {
    const onError = (error: unknown) => log.warn("upToDateDeviceConfirm callback error:", error);
    const update = closeFirst(callback, onError);
    const cancel = onCancel ? closeFirst(onCancel, onError) : closeOnly;
    renderPrompt({
      kind: "upToDateDeviceConfirm",
      title: t("Force Update"),
      body: `${t("Force Update 2")}${name}${t("Force Update 3")}`,
      closeOnClick: false,
      buttons: [button("Cancel", red, cancel), button("Update", blue, update)],
    });
  },

  /** An update of a `deviceType` lost its connection; OK runs `callback`, waits, then closes. */
  disconnectDuringUpdate(deviceType: ZoltProductTypes, callback: DialogCallback): void {
    const body = t(`${updateTextProduct(deviceType)} Update Disconnect`);
    renderPrompt(
      withOk(
        "disconnectDuringUpdate",
        "Update Failed",
        body,
        callbackFirst("disconnectDuringUpdate", callback),
      ),
    );
  },

  /** An update of `deviceName` ended by the app's suspension; OK runs `callback`, waits, closes. */
  suspendedDuringUpdate(deviceName: string, callback: DialogCallback): void {
    // A function replacement keeps "$" patterns in a device's name literal.
    const body = t("Update Suspend Error").replace("{deviceName}", () => deviceName);
    renderPrompt(
      withOk(
        "suspendedDuringUpdate",
        "Update Failed",
        body,
        callbackFirst("suspendedDuringUpdate", callback),
      ),
    );
  },

  /** Hides whatever dialog is shown at this moment; nothing changes when none is. */
  close(): void {
    if (!hostAttached) {
      log.warn("no dialog host on the page; nothing to close");
      return;
    }
    if (hostState.isActive) setHostState({ ...hostState, isActive: false });
  },
};

/**
 * The low-battery dialog with a product's own text (a NILO's, a Tumbo's, else the Tabbit's):
 * the detail screen's, and the one the shell hands to the device manager.
 */
export function lowBatteryAlertFor(product: ZoltProductTypes, callback?: DialogCallback): void {
  MODALCONTROL.lowBatteryAlert(t(lowBatteryKey(product)), callback);
}

/**
 * Opens a dialog through `open`, handing it the follow-up, and completes when that follow-up
 * runs (its OK). A dialog replaced before its OK never completes, as its follow-up never runs.
 */
export const untilConfirmed = (open: (confirmed: () => void) => void): Promise<void> =>
  new Promise((confirmed) => open(confirmed));

/** Inputs of the dimmed backdrop that every dialog window is drawn on. */
export interface LightboxProps {
  /** Whether a tap on the backdrop (not on the window) closes the dialog. */
  closeOnClick: boolean;
  /** Run before closing on a backdrop tap. */
  onClickCallback?: () => void;
  /** Replaces the backdrop's default style class. */
  lightboxStyle?: string;
  children: React.ReactNode;
}

/** The backdrop: covers the overlay, dims what lies beneath and takes every tap. */
export function Lightbox({
  closeOnClick,
  onClickCallback,
  lightboxStyle,
  children,
}: LightboxProps): React.ReactElement {
  const onClick = (event: React.MouseEvent) => {
    // Taps inside the window bubble up here; only the dimmed area itself counts.
    if (!closeOnClick || event.target !== event.currentTarget) return;
    onClickCallback?.();
    MODALCONTROL.close();
  };
  return (
    <div className={lightboxStyle ?? "lightbox"} onClick={onClick}>
      {children}
    </div>
  );
}

/** The window of every dialog kind: title bar, body, then the row of buttons. */
function DialogWindow({ dialog }: { dialog: Dialog }): React.ReactElement {
  const titleId = useId();
  const bodyId = useId();
  const windowRef = useRef<HTMLDivElement>(null);
  const pressed = useRef(false);
  useLayoutEffect(() => {
    windowRef.current?.querySelector("button")?.focus();
  }, []);
  // One answer per dialog: a second tap while a call-back runs must not run it again.
  const pressOnce = (press: () => unknown) => () => {
    if (pressed.current) return;
    pressed.current = true;
    return press();
  };
  const titled = dialog.title !== undefined;
  return (
    <div
      ref={windowRef}
      className="modal_window"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titled ? titleId : undefined}
      aria-label={titled ? undefined : dialog.body}
      aria-describedby={bodyId}
    >
      {titled && (
        <div id={titleId} className="modal_title">
          {dialog.title}
        </div>
      )}
      <div id={bodyId} className="modal_body">
        {dialog.body}
        {dialog.lines && dialog.lines.length > 0 && (
          <ul className="modal_list">
            {dialog.lines.map((line) => (
              <li key={line.id}>{line.text}</li>
            ))}
          </ul>
        )}
      </div>
      <div className="modal_buttons">
        {dialog.buttons.map((item) => (
          <ActionButton
            key={item.label}
            label={item.label}
            domClassName={item.className}
            callBack={pressOnce(item.press)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The dialog host, drawn once by the app shell. It draws the current dialog into an overlay
 * layer of its own, attached to the application's root element, never into its parent.
 */
export function Modal(): React.ReactElement | null {
  const [layer] = useState(() =>
    Object.assign(document.createElement("div"), { className: "modal_wrapper" }),
  );
  const { isActive, currContent, opening } = useSyncExternalStore(subscribe, snapshot);
  useLayoutEffect(() => {
    if (!appRoot) {
      log.error(`Cannot render Modal. No app root with id #${appRootId}`);
      return;
    }
    appRoot.appendChild(layer);
    const detach = attachHost();
    return () => {
      detach();
      layer.remove();
    };
  }, [layer]);
  // No portal while no dialog is shown: the framework readies a portal's layer for every kind of
  // event when it first draws into it, which the page's first frame need not pay.
  if (!appRoot || !isActive || !currContent) return null;
  return createPortal(
    <Lightbox key={opening} closeOnClick={currContent.closeOnClick}>
      <DialogWindow dialog={currContent} />
    </Lightbox>,
    layer,
  );
}
