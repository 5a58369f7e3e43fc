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

function iosForm(receive: Receive, commands: CommandName[]): HostSlots["webkit"] {
  const messageHandlers: Record<string, { postMessage(message: unknown): void }> = {};
  for (const command of commands) {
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

function androidForm(
  receive: Receive,
  commands: CommandName[],
): HostSlots["AndroidNativeInterface"] {
  return Object.fromEntries(
    commands.map((command) => [
      command,
      (promiseId: unknown, ...args: unknown[]) =>
        receive(command, promiseId, args.slice(0, wireFields[command].length)),
    ]),
  );
}

/**
 * Installs one call form into the window, without the methods or channels of `missing`.
 * Android also needs "Android" in the browser's version text, which the page checks beside
 * the injected object. Returns the uninstall.
 */
export function installCallForm(
  win: Window,
  form: HostForm,
  receive: Receive,
  missing: readonly CommandName[] = [],
): () => void {
  const offered = commandNames.filter((command) => !missing.includes(command));
  if (form === "ios") return setMember(win, "webkit", iosForm(receive, offered));
  const userAgent = win.navigator.userAgent;
  const restoreAgent = userAgent.includes("Android")
    ? () => undefined
    : setMember(win.navigator, "userAgent", `${userAgent} Android`);
  const restoreObject = setMember(win, "AndroidNativeInterface", androidForm(receive, offered));
  return () => {
    restoreObject();
    restoreAgent();
  };
}
