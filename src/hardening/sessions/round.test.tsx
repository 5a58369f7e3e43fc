import { quietConsole } from "../harness";
import { runSessions } from "./run";
import { figures } from "./session";

let restoreConsole: () => void;
beforeAll(() => {
  restoreConsole = quietConsole();
  vi.useFakeTimers();
});
afterAll(() => {
  vi.useRealTimers();
  restoreConsole();
});

it("keeps every promise through random sessions, a whole round of reports per task", async () => {
  await runSessions("round", 3);
}, 600_000);
afterAll(() => {
  process.stdout.write(`FIGURES ${JSON.stringify(figures)}\n`);
});
