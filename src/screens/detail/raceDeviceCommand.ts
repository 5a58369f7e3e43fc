/**
 * A rename, locate or settings change started from the detail screen, raced against the
 * screen's own clock, with the one failure dialog and the disconnect that follow a failure.
 */
import { BLE } from "../../BLE";
import { TIMED_OUT, raceWithTimeout } from "../../helpers";
import { i18n } from "../../i18n/i18n";
import type { Logger } from "../../logging";
import { MODALCONTROL, untilConfirmed } from "../../Modal";
import type { DetailCommand } from "./detailRules";
import type { DetailScreen } from "./detailScreen";

/**
 * How long the screen gives a rename, locate or settings change before it calls it failed: the
 * host check holds a host to the answer limits this leaves it (COMMAND_ANSWER_LIMIT_MS).
 */
export const COMMAND_TIMEOUT_MS = 5000;

/** One device command started from the detail screen, as the screen's state names it. */
export interface RacedCommand {
  screen: Pick<DetailScreen, "dispatch">;
  command: DetailCommand;
  /** Starts the command; an answer that is false or missing counts as a failure. */
  run(): Promise<unknown>;
  titleKey: string;
  messageKey: string;
  /** What follows the failure dialog's OK and the disconnect. */
  afterDisconnect(): void;
  log: Logger;
}

/**
 * Runs the command against the clock, once the screen's state has taken it: while another
 * operation runs, nothing is sent. A failure that nobody has reported yet gets one dialog, then
 * the device is disconnected. The clock is not stopped by an early answer; its late end changes
 * nothing.
 */
export async function raceDeviceCommand(raced: RacedCommand): Promise<void> {
  const { screen, command, log } = raced;
  if (!screen.dispatch({ type: "commandStarted", command })) {
    log.warn("another operation runs; not sent:", raced.titleKey);
    return;
  }
  const result = await raceWithTimeout(raced.run(), COMMAND_TIMEOUT_MS).catch((error: unknown) => {
    log.warn("command failed:", error);
    return false;
  });
  const failed = result === TIMED_OUT || !result;
  // The state takes the failure only while the command is still the screen's and no failure
  // dialog is open: a loss reported meanwhile has told the user already.
  if (failed && screen.dispatch({ type: "commandFailed", command })) {
    log.warn("command failed or timed out:", raced.titleKey, result);
    await untilConfirmed((confirmed) =>
      MODALCONTROL.alertWithCallback(raced.titleKey, i18n.t(raced.messageKey), confirmed),
    );
    try {
      await BLE.disconnectFromBrain();
    } catch (error) {
      log.warn("disconnect after a failed command failed:", error);
    }
    raced.afterDisconnect();
  }
  screen.dispatch({ type: "commandEnded", command });
}
