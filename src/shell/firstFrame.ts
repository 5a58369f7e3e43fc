/**
 * The longest wait for the first frame: a web view that is not shown paints no frames, and the
 * work that follows the first frame must not wait for it to be shown.
 */
export const FIRST_FRAME_LIMIT_MS = 500;

/**
 * Runs `work` once, in a task of its own after the page has painted its first frame: a task
 * queued from a frame's callback runs after that frame's paint. A page that paints no frame runs
 * it after `FIRST_FRAME_LIMIT_MS`.
 */
export function afterFirstFrame(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    work();
  };
  const limit = setTimeout(run, FIRST_FRAME_LIMIT_MS);
  requestAnimationFrame(() => setTimeout(run, 0));
}
