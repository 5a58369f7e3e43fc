import "@testing-library/jest-dom/vitest";

// The test DOM has no animation interface: a screen that starts an animation gets one that does
// nothing, and a test that cares spies on it.
if (typeof Element !== "undefined" && typeof Element.prototype.animate !== "function") {
  Element.prototype.animate = function animate() {
    return { cancel() {} } as Animation;
  };
}
