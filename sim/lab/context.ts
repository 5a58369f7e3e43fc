/** What the lab's panels share: the address, the current page load and its traffic. */
import { modeLabels, productLabel } from "../index";
import type { TrafficEntry } from "../types";
import type { LabAddress } from "./address";
import type { Session } from "./frame";

export interface LabContext {
  readonly address: LabAddress;
  /** The page load the lab works with; undefined while the frame (re)loads. */
  session(): Session | undefined;
  /** Changes the address and reloads the frame with it. */
  reload(patch?: Partial<LabAddress>): void;
  /** Changes the address without reloading (the host already has the change). */
  remember(patch: Partial<LabAddress>): void;
  /** Called with each new page load. */
  onSession(listener: (session: Session) => void): void;
  /** Called with each traffic entry of the current load, the ones before the lab looked included. */
  onEntry(listener: (entry: TrafficEntry, session: Session) => void): void;
  /** Called a little after traffic came, at most ten times a second: time to redraw state. */
  onRefresh(listener: (session: Session) => void): void;
  /** Devices removed in the lab: the host keeps them, out of range; the lab hides them. */
  readonly removed: Set<number>;
  /** The device whose editor is open. */
  selected: number | undefined;
  select(serial: number | undefined): void;
  onSelect(listener: (serial: number | undefined) => void): void;
  /** Shows a short message in the lab's status line. */
  say(text: string, problem?: boolean): void;
}

export const productName = (product: number): string =>
  productLabel(product) ?? `product ${product}`;

export const modeName = (mode: number): string =>
  modeLabels.find(([value]) => value === mode)?.[1] ?? `mode ${mode}`;

/** A thrown error as one line for the status. */
export const reason = (error: unknown): string =>
  error instanceof Error || (typeof error === "object" && error !== null && "message" in error)
    ? String((error as { message: unknown }).message)
    : String(error);
