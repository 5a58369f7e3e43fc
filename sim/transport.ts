/** The host's call forms in the window: iOS message channels or the Android injected object. */
import { channelOf, commandNames, wireFields } from "./catalogue";
import type { CommandName, HostForm } from "./types";

/** Receives one host call; throwing makes the page's host call throw. */
export type Receive = (command: CommandName, promiseId: unknown, args: unknown[]) => void;

interface HostSlots {
  webkit?: unknown;
  AndroidNativeInterface?: unknown;
}

/** Sets a window member and gives back what puts the window as it was. */
function setMember(target: object, key: PropertyKey, value: unknown): () => void {
  const before = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { value, configurable: true, writable: true });
  return () => {
    if (before) Object.defineProperty(target, key, before);
    else delete (target as Record<PropertyKey, unknown>)[key];
  };
}

function iosForm(receive: Receive): HostSlots["webkit"] {
  const messageHandlers: Record<string, { postMessage(message: unknown): void }> = {};
  for (const command of commandNames) {
    messageHandlers[channelOf(command)] = {
      postMessage(message: unknown) {
        const record = (message ?? {}) as Record<string, unknown>;
        receive(
          command,
          record.promiseID,
          wireFields[command].map((field) => record[field]),
        );
      },
    };
  }
  return { messageHandlers };
}

function androidForm(receive: Receive): HostSlots["AndroidNativeInterface"] {
  return Object.fromEntries(
    commandNames.map((command) => [
      command,
      (promiseId: unknown, ...args: unknown[]) =>
        receive(command, promiseId, args.slice(0, wireFields[command].length)),
    ]),
  );
}

/**
 * Installs one call form into the window. Android also needs "Android" in the browser's
 * version text, which the page checks beside the injected object. Returns the uninstall.
 */
export function installCallForm(win: Window, form: HostForm, receive: Receive): () => void {
  if (form === "ios") return setMember(win, "webkit", iosForm(receive));
  const userAgent = win.navigator.userAgent;
  const restoreAgent = userAgent.includes("Android")
    ? () => undefined
    : setMember(win.navigator, "userAgent", `${userAgent} Android`);
  const restoreObject = setMember(win, "AndroidNativeInterface", androidForm(receive));
  return () => {
    restoreObject();
    restoreAgent();
  };
}
