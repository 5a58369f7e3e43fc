/**
 * A rename, locate or settings change started from the detail screen, raced against the
 * screen's own clock, with the one failure dialog and the disconnect that follow a failure.
 */
import { BLE } from "../../BLE";
import { TIMED_OUT, raceWithTimeout } from "../../helpers";
import { i18n } from "../../i18n/i18n";
import { COMMAND_TIMEOUT_MS } from "../../contract/limits";
import type { Logger } from "../../logging";
import { MODALCONTROL, untilConfirmed } from "../../Modal";

/** One device command started from the detail screen, with the screen's marks it shares. */
export interface RacedCommand {
  /** Starts the command; an answer that is false or missing counts as a failure. */
  run(): Promise<unknown>;
  /**
   * Sets the command's own mark; false when the screen runs another operation, and then nothing
   * is sent.
   */
  start(): boolean;
  /** The command's own mark, read live: the list-update steps clear it when they take charge. */
  isRunning(): boolean;
  /** Clears the command's own mark. */
  finish(): void;
  isDisplayingError(): boolean;
  setDisplayingError(value: boolean): void;
  titleKey: string;
  messageKey: string;
  /** What follows the failure dialog's OK and the disconnect. */
  afterDisconnect(): void;
  log: Logger;
}

/**
 * Runs the command against the clock. A failure that nobody has reported yet gets one dialog,
 * then the device is disconnected. The clock is not stopped by an early answer; its late end
 * changes nothing.
 */
export async function raceDeviceCommand(command: RacedCommand): Promise<void> {
  if (!command.start()) {
    command.log.warn("another operation runs; not sent:", command.titleKey);
    return;
  }
  const result = await raceWithTimeout(command.run(), COMMAND_TIMEOUT_MS).catch(
    (error: unknown) => {
      command.log.warn("command failed:", error);
      return false;
    },
  );
  const failed = result === TIMED_OUT || !result;
  // Clearing a dialog mark that another step set would let a second dialog over its own.
  const reportsFailure = failed && command.isRunning() && !command.isDisplayingError();
  if (reportsFailure) {
    command.log.warn("command failed or timed out:", command.titleKey, result);
    command.setDisplayingError(true);
    await untilConfirmed((confirmed) =>
      MODALCONTROL.alertWithCallback(command.titleKey, i18n.t(command.messageKey), confirmed),
    );
    try {
      await BLE.disconnectFromBrain();
    } catch (error) {
      command.log.warn("disconnect after a failed command failed:", error);
    }
    command.afterDisconnect();
  }
  command.finish();
  if (reportsFailure) command.setDisplayingError(false);
}
