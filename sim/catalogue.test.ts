/**
 * The simulated host keeps its own copy of the wire contract, so that a change to the page's
 * command table is a change to what hosts must speak, made on purpose on both sides.
 */
import { commandFields, iosChannel, scanErrorKeys as pageScanErrorKeys } from "../src/hostContract";
import { channelOf, commandNames, scanErrorKeys, wireFields } from "./catalogue";

it("speaks the page's command table: every command, its arguments in order, its iOS channel", () => {
  const host = commandNames.map((command) => [command, channelOf(command), wireFields[command]]);
  const page = Object.keys(commandFields).map((command) => {
    const name = command as keyof typeof commandFields;
    return [name, iosChannel(name), commandFields[name]];
  });
  expect(host).toEqual(page);
});

it("knows the page's scan-error keys", () => {
  expect(scanErrorKeys).toEqual(pageScanErrorKeys);
});
