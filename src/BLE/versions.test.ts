import { isFirmwareUpToDate, splitVersionStr } from "./versions";

describe("splitVersionStr", () => {
  it.each([
    ["1.0.1.B100", [1, 0, 1, 100]],
    ["1.0.2.b0", [1, 0, 2, 0]],
    ["1.0.2", [1, 0, 2]],
    ["", [NaN]],
    [" 2.-1.x.B7", [2, -1, NaN, 7]],
  ])("%j", (text, expected) => {
    expect(splitVersionStr(text)).toEqual(expected);
  });
});

describe("isFirmwareUpToDate(reference, device)", () => {
  it.each([
    ["1.0.1.B100", "1.0.1.b100", true, "upper and lower case B compare equal"],
    ["1.0.1.B99", "1.0.1.B100", true, "numbers, not text: 100 is above 99"],
    ["1.0.1.B100", "1.0.1.B99", false, "99 is below 100"],
    ["1.0.1.B100", "1.0.1.B100", true, "equal counts as at or above"],
    ["1.0.2.0", "1.0.2.0.9", true, "a fifth component is ignored"],
    ["1.0.2.0.9", "1.0.2.0", true, "a fifth component is ignored either way"],
    ["1.0.1.B44", "", true, "an empty device version passes"],
    ["", "1.0.1.B44", true, "an empty reference passes"],
    ["1.0.1.B44", "abc", true, "a non-numeric device version passes"],
    ["1.1.0.B0", "1.0.9.B999", false, "an earlier position decides"],
    ["1.0.0.B13", "2.0.0.B0", true, "a greater major wins at once"],
  ])("%s vs %s → %s (%s)", (reference, device, expected) => {
    expect(isFirmwareUpToDate(reference, device)).toBe(expected);
  });
});
