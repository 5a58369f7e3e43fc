/**
 * How long the page gives the host, in one place: the device manager waits this long, and the
 * host check holds a host to the same limits.
 */

/** A connection report after the connect command, outside a bulk update. */
export const CONNECT_LIMIT_MS = 15000;

/** The device's return after a successful firmware transfer. */
export const RECONNECT_LIMIT_MS = 25000;

/**
 * A transfer that the host has not mentioned for this long (no answer to its start, no
 * progress, no completion) counts as a lost connection. The host promises an answer and a
 * completion for every transfer; one that breaks the promise would otherwise keep every command
 * refused and the screen awake until the app is next suspended. Generous: far longer than any
 * transfer goes without progress.
 */
export const TRANSFER_SILENCE_LIMIT_MS = 300_000;

/**
 * The device manager's pause after the answer to a rename, locate or Tumbo settings change,
 * before it passes the flag on.
 */
export const COMMAND_PAUSE_MS = 1000;

/**
 * The host's answer to a Tabbit's timeout change, which no pause follows: the screens call a
 * device command failed when it has not ended this long after it was sent.
 */
export const COMMAND_ANSWER_LIMIT_MS = 5000;

/**
 * A rename, locate or settings change, or a bulk update's sleep control, that the host has not
 * answered for this long counts as refused. The host promises an answer to every request; one
 * that breaks the promise would otherwise hold a busy flag, and with it every other command and
 * update, for good. Generous: far longer than the screens wait for it.
 */
export const COMMAND_SILENCE_LIMIT_MS = 60_000;

/** The host's answer to a rename, locate or Tumbo settings change, which the pause follows. */
export const PAUSED_COMMAND_ANSWER_LIMIT_MS = COMMAND_ANSWER_LIMIT_MS - COMMAND_PAUSE_MS;
