/*
 * Tables of typed field text, each with the value or fault record it must turn into. A row gives
 * only the fields that matter to it: blanks are spread in first, so the row's own text wins. The
 * last table covers the other outcome of the transfer converter, a sentence in place of a record.
 */
import { commandFault, readValue, transferFault, type TransferFaultFields } from "./faultForms";

// Quotes decide the type: a bare 0 reads as a number, "0" in quotes as text. The last two rows are
// not JSON and come back as typed.
test.each<[string, unknown]>([
  ["", undefined],
  ["   ", undefined],
  ["true", true],
  ["0", 0],
  ['"0"', "0"],
  ['{"volume": 3}', { volume: 3 }],
  ["BLE Not Enabled", "BLE Not Enabled"],
  ["<img src=x>", "<img src=x>"],
])("the value field %j reads as %j", (text, value) => {
  expect(readValue(text)).toEqual(value);
});

// The stray report rows cover the three shapes of arguments: an array is used as it is, a single
// value is wrapped in one, and a blank gives an empty list.
test.each([
  ["refuse", { error: "", data: "" }, { kind: "refuse" }],
  ["refuse", { error: "nope", data: "true" }, { kind: "refuse", error: "nope", data: true }],
  ["refuse", { error: "42", data: "" }, { kind: "refuse", error: 42 }],
  ["silent", { error: "ignored", data: "ignored" }, { kind: "silent" }],
  ["throw", { message: "" }, { kind: "throw" }],
  ["throw", { message: "host crashed" }, { kind: "throw", message: "host crashed" }],
  ["answer", { data: "" }, { kind: "answer", data: undefined }],
  ["answer", { data: '"1.0.0.B1"' }, { kind: "answer", data: "1.0.0.B1" }],
  ["slow", { delay: "" }, { kind: "slow", delayMs: 8000 }],
  ["slow", { delay: "12000" }, { kind: "slow", delayMs: 12000 }],
  ["answerAfterWork", { delay: "500" }, { kind: "answerAfterWork", delayMs: 500 }],
  [
    "strayReport",
    { report: "onBLEDeviceBLUpdateComplete", data: "[0]" },
    { kind: "strayReport", name: "onBLEDeviceBLUpdateComplete", args: [0] },
  ],
  [
    "strayReport",
    { data: "1" },
    { kind: "strayReport", name: "onBLEDeviceFWUpdateComplete", args: [1] },
  ],
  [
    "strayReport",
    { data: "" },
    { kind: "strayReport", name: "onBLEDeviceFWUpdateComplete", args: [] },
  ],
] as const)("a %s command fault from %j", (kind, fields, fault) => {
  // toEqual treats a key set to undefined like a missing one, so these rows do not tell the two
  // apart.
  expect(commandFault(kind, { error: "", data: "", message: "", ...fields })).toEqual(fault);
});

const noFields: TransferFaultFields = { answer: "", error: "", code: "", atPercent: "" };

// The noReturn row gives a percent and expects none back: only complete and noCompletion keep it.
test.each([
  ["ok", {}, { kind: "ok" }],
  ["noReturn", { atPercent: "30" }, { kind: "noReturn" }],
  ["completeTwice", { code: "1" }, { kind: "completeTwice" }],
  ["startAnswer", { answer: "7" }, { kind: "startAnswer", answer: 7 }],
  ["startAnswer", { answer: '"0"' }, { kind: "startAnswer", answer: "0" }],
  ["refuseStart", {}, { kind: "refuseStart" }],
  ["refuseStart", { error: "busy" }, { kind: "refuseStart", error: "busy" }],
  ["complete", { code: "1" }, { kind: "complete", code: 1 }],
  ["complete", { code: "2", atPercent: "80" }, { kind: "complete", code: 2, atPercent: 80 }],
  ["noCompletion", { atPercent: "0" }, { kind: "noCompletion", atPercent: 0 }],
] as const)("a %s transfer fault from %j", (kind, fields, fault) => {
  expect(transferFault(kind, { ...noFields, ...fields })).toEqual(fault);
});

test.each([
  // The number 0 would be the host's own "started": no fault at all.
  ["startAnswer", { answer: "0" }],
  ["startAnswer", { answer: "" }],
  ["complete", { code: "" }],
  ["complete", { code: "1.5" }],
  ["noCompletion", { atPercent: "half" }],
] as const)("a %s transfer fault from %j is refused with a reason", (kind, fields) => {
  // Any text passes, so the wording of a reason can change without breaking this.
  expect(transferFault(kind, { ...noFields, ...fields })).toEqual(expect.any(String));
});
