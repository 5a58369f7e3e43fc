import { DispatcherEvent } from "./dispatcher";
import {
  commandFields,
  commandNames,
  iosChannel,
  type AndroidNativeInterface,
  type CommandName,
  type HostCommands,
  type IOSMessageHandlers,
} from "./contract/hostContract";
import { getLogger } from "./logging";
import { Platform, currentPlatform } from "./platformInfo";

const log = getLogger("NativeInterface");

export const NOT_ON_PLATFORM = "not running on andriod or iOS";

/** What a request carries when the host answered it with an error: exactly what the host passed. */
export interface RejectionRecord {
  data: unknown;
  error: unknown;
}

/**
 * A fresh version 4 UUID as text, the id of one request. `randomUUID` exists only in a secure
 * context; a host that serves the page otherwise still gets the same kind of id, made from
 * `getRandomValues`, which every context has.
 */
export function newRequestId(source: Pick<Crypto, "getRandomValues"> & Partial<Crypto> = crypto) {
  if (typeof source.randomUUID === "function") return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // the RFC 4122 variant
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  const part = (from: number, to?: number) => hex.slice(from, to);
  return `${part(0, 8)}-${part(8, 12)}-${part(12, 16)}-${part(16, 20)}-${part(20)}`;
}

/**
 * Tells a host's rejection record apart from the other reasons a request fails: the off-platform
 * text, or the exception of a host call that threw.
 */
export function isRejectionRecord(reason: unknown): reason is RejectionRecord {
  return (
    typeof reason === "object" && reason !== null && !(reason instanceof Error) && "error" in reason
  );
}

/** The rejection record of a failed request; a failure that is no host answer carries neither field. */
export function rejectionOf(reason: unknown): RejectionRecord {
  return isRejectionRecord(reason) ? reason : { data: undefined, error: undefined };
}

interface Pending {
  resolve(data: unknown): void;
  reject(reason: unknown): void;
}

/** Outstanding requests by id; an entry lives from issue until the host answers it. */
const promises = new Map<string, Pending>();

export const onAppSuspendedEvent = new DispatcherEvent<void>();
export const onAppBecomeActiveEvent = new DispatcherEvent<void>();

interface HostGlobals {
  AndroidNativeInterface?: AndroidNativeInterface;
  webkit?: { messageHandlers?: IOSMessageHandlers };
  alert?: (message: string) => void;
}
const host = globalThis as HostGlobals;

function post<C extends CommandName>(command: C, id: string, args: HostCommands[C]): void {
  if (currentPlatform === Platform.Android) {
    const method = host.AndroidNativeInterface?.[command] as
      ((id: string, ...args: unknown[]) => void) | undefined;
    if (typeof method !== "function") throw new TypeError(`host has no method ${command}`);
    method.call(host.AndroidNativeInterface, id, ...args);
    return;
  }
  const channel = host.webkit?.messageHandlers?.[iosChannel(command)];
  if (!channel) throw new TypeError(`host has no message channel ${iosChannel(command)}`);
  const message: Record<string, unknown> = { promiseID: id };
  commandFields[command].forEach((field, i) => (message[field] = args[i]));
  channel.postMessage(message);
}

/** Commands issued while the host is held off, to be posted in their order; none when not held. */
let held: (() => void)[] | undefined;

/**
 * Holds off the host: a command issued from now on is registered at once, as always, but posted
 * only by `postHeldCommands`. The page's start-up holds the host while it draws its first
 * frame, which no answer can change, so that the frame pays neither the posting nor the answers.
 */
export function holdHostCommands(): void {
  held ??= [];
}

/** Posts the commands held since `holdHostCommands`, in the order they were issued, and holds no more. */
export function postHeldCommands(): void {
  const due = held ?? [];
  held = undefined;
  for (const deliver of due) deliver();
}

/** A request as issued: its id (none when no host is there) and the host's answer to come. */
export interface IssuedRequest {
  id: string | undefined;
  answer: Promise<unknown>;
}

/**
 * Issues one host command and tells its request id, for a caller that follows the host's
 * answers by id (the host check); `answer` settles when the host answers through
 * resolveNativePromise.
 */
export function issue<C extends CommandName>(command: C, ...args: HostCommands[C]): IssuedRequest {
  let id: string | undefined;
  const answer = new Promise((resolve, reject) => {
    if (currentPlatform !== Platform.Android && currentPlatform !== Platform.iOS) {
      log.debug(NOT_ON_PLATFORM);
      // Callers and hosts' own pages compare the reason with the text itself.
      reject(NOT_ON_PLATFORM);
      return;
    }
    const requestId = newRequestId();
    id = requestId;
    promises.set(requestId, { resolve, reject });
    const deliver = () => {
      try {
        post(command, requestId, args);
      } catch (error) {
        // The user sees what went wrong; the request fails so nothing waits for an answer that cannot come.
        host.alert?.(String(error));
        promises.delete(requestId);
        reject(error);
      }
    };
    if (held) held.push(deliver);
    else deliver();
  });
  return { id, answer };
}

/** Issues one host command; the promise settles when the host answers through resolveNativePromise. */
export function send<C extends CommandName>(
  command: C,
  ...args: HostCommands[C]
): Promise<unknown> {
  return issue(command, ...args).answer;
}

type CommandFunctions = {
  [C in CommandName]: (...args: HostCommands[C]) => Promise<unknown>;
};

/** One function per host command, named as the command. */
export const commands = Object.fromEntries(
  commandNames.map((name) => [
    name,
    (...args: unknown[]) => {
      if (name === "printNativeConsole") log.debug("printNativeConsole");
      return send(name, ...(args as HostCommands[typeof name]));
    },
  ]),
) as CommandFunctions;

/** Called by the host with the answer to the request `promiseId`; fails for an id without an entry. */
export function resolveNativePromise(promiseId: unknown, data?: unknown, error?: unknown): void {
  const pending = typeof promiseId === "string" ? promises.get(promiseId) : undefined;
  if (!pending) {
    log.error("resolveNativePromise: no request waits for id", promiseId);
    throw new Error(`no request waits for id ${String(promiseId)}`);
  }
  promises.delete(promiseId as string);
  if (error) pending.reject({ data, error } satisfies RejectionRecord);
  else pending.resolve(data);
}

function fireLifecycle(event: DispatcherEvent<void>, name: string): void {
  try {
    event.fire();
  } catch (error) {
    log.error(name, "listener failed:", error);
  }
}

/** Called by the host when the app goes to the background or is terminated. */
export function onAppSuspended(): void {
  log.warn("onAppSuspended/Terminated");
  fireLifecycle(onAppSuspendedEvent, "onAppSuspended");
}

/** Called by the host when the app comes (back) to the foreground. */
export function onAppBecomeActive(): void {
  log.warn("onAppBecomeActive");
  fireLifecycle(onAppBecomeActiveEvent, "onAppBecomeActive");
}

/** How many requests wait for the host; for diagnostics and leak checks. */
export function outstandingRequests(): number {
  return promises.size;
}

log.info("setup nativeInterface");

/** The bridge as the host sees it on `webapp.nativeInterface`. */
export const nativeInterface = {
  ...commands,
  resolveNativePromise,
  onAppSuspended,
  onAppBecomeActive,
  onAppSuspendedEvent,
  onAppBecomeActiveEvent,
  outstandingRequests,
};
