/*
 * Checks how DispatcherEvent behaves when its list changes during a fire, holds duplicates or
 * meets a throwing listener. Each test builds its own event, so no registration carries over.
 */
import { DispatcherEvent } from "./dispatcher";

describe("DispatcherEvent", () => {
  it("calls every call-back present at the start once, even when one unregisters itself", () => {
    const event = new DispatcherEvent<string>();
    const calls: string[] = [];
    const selfRemoving = (data: string) => {
      calls.push(`a ${data}`);
      event.unregisterCallback(selfRemoving);
    };
    const late = () => calls.push("late");
    event.registerCallback(selfRemoving);
    event.registerCallback((data) => {
      calls.push(`b ${data}`);
      // The running fire loops over a slice taken before this push, so late waits for the next
      // fire.
      event.registerCallback(late);
    });

    event.fire("one");
    expect(calls).toEqual(["a one", "b one"]);

    calls.length = 0;
    event.fire("two");
    // The list was [b, late] when "two" began; b appends a second late, which this fire doesn't
    // reach.
    expect(calls).toEqual(["b two", "late"]);
  });

  it("calls a call-back registered twice twice, and one unregister leaves one", () => {
    const event = new DispatcherEvent();
    const callback = vi.fn();
    event.registerCallback(callback);
    event.registerCallback(callback);
    event.fire();
    expect(callback).toHaveBeenCalledTimes(2);

    event.unregisterCallback(callback);
    event.fire();
    expect(callback).toHaveBeenCalledTimes(3);

    event.unregisterCallback(callback);
    // Nothing is left to remove: indexOf gives -1 and the list stays untouched, without an error.
    event.unregisterCallback(callback);
    event.fire();
    expect(callback).toHaveBeenCalledTimes(3);
  });

  it("lets an exception leave fire and skips the call-backs after it", () => {
    const event = new DispatcherEvent();
    const after = vi.fn();
    event.registerCallback(() => {
      throw new Error("listener broke");
    });
    event.registerCallback(after);
    // The loop in fire has no catch, so the throw ends it before the second entry.
    expect(() => event.fire()).toThrow("listener broke");
    expect(after).not.toHaveBeenCalled();
  });
});
