/**
 * The simulated host keeps its own copy of the wire contract, so that a change to the page's
 * command table is a change to what hosts must speak, made on purpose on both sides.
 */
import * as page from "../src/contract/hostContract";
import { channelOf, commandNames, deviceReportNames, scanErrorKeys, wireFields } from "./catalogue";

it("speaks the page's command table: every command, its arguments in order, its iOS channel", () => {
  const hostTable = commandNames.map((command) => [
    command,
    channelOf(command),
    wireFields[command],
  ]);
  const pageTable = page.commandNames.map((name) => [
    name,
    page.iosChannel(name),
    page.commandFields[name],
  ]);
  expect(hostTable).toEqual(pageTable);
});

it("calls the page's report functions and knows its scan-error keys", () => {
  expect(deviceReportNames).toEqual(page.deviceReportNames);
  expect(scanErrorKeys).toEqual(page.scanErrorKeys);
});
