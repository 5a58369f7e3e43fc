/**
 * The faults waiting to be applied: per command, per device's advertisements, and per device
 * and transfer kind.
 */
import type {
  AdvertisementFault,
  CommandFault,
  CommandName,
  FaultOptions,
  PendingFaults,
  TransferFault,
  TransferKind,
} from "./types";

interface Armed<F> {
  fault: F;
  persistent: boolean;
}

/** Faults by key: one-shot faults are used up in order, a persistent one stays. */
class Armory<K, F> {
  private readonly byKey = new Map<K, Array<Armed<F>>>();

  arm(key: K, fault: F, options: FaultOptions): void {
    const list = this.byKey.get(key) ?? [];
    list.push({ fault, persistent: options.persistent ?? false });
    this.byKey.set(key, list);
  }

  take(key: K): F | undefined {
    const list = this.byKey.get(key);
    const first = list?.[0];
    if (!list || !first) return undefined;
    if (!first.persistent) list.shift();
    return first.fault;
  }

  /** Copies of what waits, key by key in the order the keys were first armed. */
  pending(): Array<[key: K, armed: Array<Armed<F>>]> {
    return [...this.byKey]
      .filter(([, list]) => list.length > 0)
      .map(([key, list]) => [key, list.map((armed) => ({ ...armed }))]);
  }

  clear(): void {
    this.byKey.clear();
  }
}

export class Faults {
  private readonly byCommand = new Armory<CommandName, CommandFault>();
  private readonly byAdvertiser = new Armory<number, AdvertisementFault>();
  private readonly byTransfer = new Map<string, TransferFault[]>();

  armCommand(command: CommandName, fault: CommandFault, options: FaultOptions = {}): void {
    this.byCommand.arm(command, fault, options);
  }

  /** The fault for this call of the command. */
  takeCommand(command: CommandName): CommandFault | undefined {
    return this.byCommand.take(command);
  }

  armAdvertisement(serial: number, fault: AdvertisementFault, options: FaultOptions = {}): void {
    this.byAdvertiser.arm(serial, fault, options);
  }

  /** The fault for this advertisement of the device. */
  takeAdvertisement(serial: number): AdvertisementFault | undefined {
    return this.byAdvertiser.take(serial);
  }

  queueTransfer(serial: number, transfer: TransferKind, faults: TransferFault[]): void {
    const key = `${serial}/${transfer}`;
    this.byTransfer.set(key, [...(this.byTransfer.get(key) ?? []), ...faults]);
  }

  /** How this attempt goes; one queued entry per attempt, "ok" once the queue is empty. */
  takeTransfer(serial: number, transfer: TransferKind): TransferFault {
    return this.byTransfer.get(`${serial}/${transfer}`)?.shift() ?? { kind: "ok" };
  }

  /** Copies of what waits, in the order it will be used. */
  pending(): PendingFaults {
    const commands = this.byCommand
      .pending()
      .flatMap(([command, list]) => list.map((armed) => ({ command, ...armed })));
    const advertisements = this.byAdvertiser
      .pending()
      .flatMap(([serial, list]) => list.map((armed) => ({ serial, ...armed })));
    const transfers = [...this.byTransfer]
      .filter(([, faults]) => faults.length > 0)
      .map(([key, faults]) => {
        const [serial, transfer] = key.split("/");
        return { serial: Number(serial), transfer: transfer as TransferKind, faults: [...faults] };
      });
    return { commands, advertisements, transfers };
  }

  clear(): void {
    this.byCommand.clear();
    this.byAdvertiser.clear();
    this.byTransfer.clear();
  }
}
