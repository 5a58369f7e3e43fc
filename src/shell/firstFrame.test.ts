/*
 * Checks both routes to the work, a painted frame and the time limit, on a fake clock that also
 * drives animation frames.
 */
import { FIRST_FRAME_LIMIT_MS, afterFirstFrame } from "./firstFrame";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("after the first frame", () => {
  it("runs the work once, in a task after the frame's callbacks, not within them", () => {
    const order: string[] = [];
    const work = vi.fn(() => order.push("work"));
    afterFirstFrame(work);
    // Registered after the helper's own frame callback, so work run inside that callback would
    // come first.
    requestAnimationFrame(() => order.push("frame"));
    expect(work).not.toHaveBeenCalled();

    vi.advanceTimersToNextFrame();
    expect(order).toEqual(["frame"]);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(["frame", "work"]);

    // The first run cleared the limit's timer, so passing it changes nothing.
    vi.advanceTimersByTime(FIRST_FRAME_LIMIT_MS);
    vi.advanceTimersToNextFrame();
    expect(work).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs the work after its limit when the page paints no frame, and not again at a frame", () => {
    const work = vi.fn();
    // A web view that is not shown: its frames never come.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 0);
    afterFirstFrame(work);

    // Nothing at 499 ms; the work runs at 500.
    vi.advanceTimersByTime(FIRST_FRAME_LIMIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
