/** Every timer the host starts, through the window's own clock so fake clocks drive it. */

/** setTimeout runs a longer delay at once; such a wait, like Infinity, never ends. */
const LONGEST_DELAY_MS = 2 ** 31 - 1;

export type TimerId = ReturnType<Window["setTimeout"]>;

export class Timers {
  private readonly live = new Set<TimerId>();

  constructor(private readonly win: Window) {}

  /** Runs `action` after `ms`; a delay that never ends starts no timer and gives undefined. */
  after(ms: number, action: () => void): TimerId | undefined {
    if (!(ms <= LONGEST_DELAY_MS)) return undefined;
    const id = this.win.setTimeout(
      () => {
        this.live.delete(id);
        action();
      },
      Math.max(0, ms),
    );
    this.live.add(id);
    return id;
  }

  cancel(id: TimerId | undefined): void {
    if (id === undefined) return;
    this.win.clearTimeout(id);
    this.live.delete(id);
  }

  /** Stops every timer still pending. */
  cancelAll(): void {
    for (const id of this.live) this.win.clearTimeout(id);
    this.live.clear();
  }

  get pending(): number {
    return this.live.size;
  }
}
