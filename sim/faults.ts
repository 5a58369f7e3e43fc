/** The faults waiting to be applied: per command, and per device and transfer kind. */
import type { CommandFault, CommandName, FaultOptions, TransferFault, TransferKind } from "./types";

interface Armed {
  fault: CommandFault;
  persistent: boolean;
}

export class Faults {
  private readonly byCommand = new Map<CommandName, Armed[]>();
  private readonly byTransfer = new Map<string, TransferFault[]>();

  armCommand(command: CommandName, fault: CommandFault, options: FaultOptions = {}): void {
    const list = this.byCommand.get(command) ?? [];
    list.push({ fault, persistent: options.persistent ?? false });
    this.byCommand.set(command, list);
  }

  /** The fault for this call: one-shot faults are used up in order, a persistent one stays. */
  takeCommand(command: CommandName): CommandFault | undefined {
    const list = this.byCommand.get(command);
    const first = list?.[0];
    if (!list || !first) return undefined;
    if (!first.persistent) list.shift();
    return first.fault;
  }

  queueTransfer(serial: number, transfer: TransferKind, faults: TransferFault[]): void {
    const key = `${serial}/${transfer}`;
    this.byTransfer.set(key, [...(this.byTransfer.get(key) ?? []), ...faults]);
  }

  /** How this attempt goes; one queued entry per attempt, "ok" once the queue is empty. */
  takeTransfer(serial: number, transfer: TransferKind): TransferFault {
    return this.byTransfer.get(`${serial}/${transfer}`)?.shift() ?? { kind: "ok" };
  }

  clear(): void {
    this.byCommand.clear();
    this.byTransfer.clear();
  }
}
