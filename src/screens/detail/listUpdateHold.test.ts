/*
 * Exercises `ListUpdateHold` through `arrive`, which asks `pending()` once and awaits only if it
 * gets a promise. The shared log therefore shows both the order in which updates finish and
 * whether each one was held.
 */
import { ListUpdateHold } from "./listUpdateHold";

/** A list update as the detail screen handles it: at once, or after the hold in force. */
async function arrive(hold: ListUpdateHold, name: string, log: string[]) {
  const held = hold.pending();
  if (held) await held;
  log.push(held ? `${name} after the hold` : `${name} at once`);
}

describe("ListUpdateHold", () => {
  it("lets an update through in the same task while nothing is held", () => {
    const log: string[] = [];
    void arrive(new ListUpdateHold(), "first", log);
    // Checked with no await in between: awaiting even undefined in `arrive` would put the entry
    // off to a microtask and leave the log empty here.
    expect(log).toEqual(["first at once"]);
  });

  it("keeps updates back until the release, then lets them go in their order", async () => {
    const hold = new ListUpdateHold();
    const log: string[] = [];
    const release = hold.hold();
    const waiting = [arrive(hold, "first", log), arrive(hold, "second", log)];
    await Promise.resolve();
    expect(log).toEqual([]);
    log.push("OK");
    release();
    await Promise.all(waiting);
    void arrive(hold, "third", log);
    expect(log).toEqual(["OK", "first after the hold", "second after the hold", "third at once"]);
  });

  it("holds anew with each failed update's dialog", async () => {
    const hold = new ListUpdateHold();
    const log: string[] = [];
    // This hold is released at once, so its promise is already resolved; the next hold must bring
    // a fresh one, or the update below would slip through.
    hold.hold()();
    const release = hold.hold();
    const waiting = arrive(hold, "first", log);
    await Promise.resolve();
    expect(log).toEqual([]);
    release();
    await waiting;
    expect(log).toEqual(["first after the hold"]);
  });
});
