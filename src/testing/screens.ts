import { act } from "@testing-library/react";

/**
 * Runs the fake clock forward in small steps, each inside its own act(), so that React draws
 * between them as it would on a page: inside one long act() nothing is drawn until its end.
 */
export async function advanceDrawing(ms: number, step = 20): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await act(() => vi.advanceTimersByTimeAsync(Math.min(step, left)));
  }
}
