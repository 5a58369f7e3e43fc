import { holdHostCommands, postHeldCommands } from "../nativeInterface";

/** The longest a request waits for the next frame: a web view that is not shown paints none. */
export const HOLD_LIMIT_MS = 500;

let holding = false;

/**
 * Holds the host's commands until the page has painted its next frame, then posts them in the
 * order they were issued. A classroom reported in one task asks a version of the host for every
 * new device; posted at once, the host's handling of each lengthens that task, and the list's
 * first drawing waits behind it. Requests are registered at once all the same.
 */
export function holdCommandsForNextFrame(): void {
  if (holding) return;
  holding = true;
  holdHostCommands();
  const post = () => {
    if (!holding) return;
    holding = false;
    clearTimeout(limit);
    postHeldCommands();
  };
  const limit = setTimeout(post, HOLD_LIMIT_MS);
  // A task queued from a frame's callback runs after that frame's paint.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(post));
}
