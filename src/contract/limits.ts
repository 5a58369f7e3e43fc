/**
 * How long the page gives the host, in one place: the device manager and the screens wait this
 * long, and the host check holds a host to the same limits.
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

/** A rename, locate or settings change, before the screen calls it failed. */
export const COMMAND_TIMEOUT_MS = 5000;

/**
 * The device manager's pause after the answer to a rename, locate or Tumbo settings change,
 * before it passes the flag on. It runs inside the screen's COMMAND_TIMEOUT_MS, so the host has
 * what is left of that for its answer.
 */
export const COMMAND_PAUSE_MS = 1000;
