/**
 * The table test: every answer the cases (contract.cases.ts) list for a command of the contract's
 * table (contract.ts), and every timing the page's limits set, run through the real host check
 * against the simulated host. An answer the contract allows never fails; one it does not fails
 * exactly the check that names it. The order and lifecycle cases are judged by their rules.
 */
import type { CommandFault } from "../../sim";
import { commandNames, type CommandName } from "../contract/hostContract";
import { niloNeedingBootloader } from "../testing/classrooms";
import { openHostCheck, type HostCheckRig } from "../testing/hostCheck";
import { SLOW_MS, answerBound, contract, judgeData, lifecycleRule, type Verdict } from "./contract";
import {
  answerCases,
  lifecycleCases,
  orderCases,
  type Example,
  type OrderStep,
} from "./contract.cases";
import type { GuidedId, GuidedLine } from "./guided";
import { orderBreaches, type Happening } from "./order";

const sentBy = (command: CommandName) => {
  const { sentBy: by } = contract[command];
  return "none" in by ? [] : by;
};
const sent = commandNames.filter((command) => sentBy(command).length > 0);

/** The check an example's call belongs to. */
function checkOf(command: CommandName, example: Pick<Example, "args" | "check">): string {
  if (example.check) return example.check;
  const ids = sentBy(command);
  if (example.args) {
    const id = ids.find((check) => check.endsWith(`:${String(example.args?.[0])}`));
    if (id) return id;
  }
  return ids[0];
}

/** The device a guided check runs with: the product that has the command. */
const productFor = (command: CommandName) =>
  command.includes("Tumbo") ? 65 : command.includes("Tabbit") ? 66 : 49;

/** An order example's steps as the check's timeline holds them, for the rule's command. */
function happenings(command: CommandName, steps: readonly OrderStep[]): Happening[] {
  const waiting: string[] = [];
  return steps.map(([head, ...rest], i) => {
    if (head === "send") {
      waiting.push(`r${i}`);
      return { kind: "sent", command, args: rest, id: `r${i}` };
    }
    if (head === "answer" || head === "refuse") {
      const [value] = rest;
      const id = waiting.shift() ?? "never sent";
      return head === "answer"
        ? { kind: "answered", id, data: value, error: undefined }
        : { kind: "answered", id, data: undefined, error: value };
    }
    return { kind: "reported", name: head, args: rest };
  });
}

let rig: HostCheckRig | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  // The bridge logs what it refuses back to the host, and shows a throwing host call.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  window.alert = () => undefined;
});
afterEach(() => {
  rig?.dispose();
  rig = undefined;
  vi.useRealTimers();
});

/** The bootloader line is the firmware update's: with a NILO that needs a bootloader. */
const runnerOf = (line: GuidedLine): GuidedId => (line === "bootloader" ? "firmware" : line);

/** Runs the host check as a tester does up to the check, arming the host just before it. */
async function runTo(checkId: string, command: CommandName, arm: (rig: HostCheckRig) => void) {
  rig = await openHostCheck(checkId === "guided:bootloader" ? niloNeedingBootloader : {});
  const open = rig;
  if (!checkId.startsWith("guided:")) {
    arm(open);
    await open.runAutomatic();
    return open;
  }
  await open.runAutomatic();
  const id = runnerOf(checkId.slice("guided:".length) as GuidedLine);
  const product = productFor(command);
  if (id !== "connect") await open.runGuided("connect", product);
  arm(open);
  await open.runGuided(id, product);
  return open;
}

/** The named check gives the verdict, and no other check fails. */
function expectVerdict(
  open: HostCheckRig,
  command: CommandName,
  checkId: string,
  verdict: Verdict,
) {
  const outcome = open.outcome(checkId);
  expect({ check: checkId, ...outcome }).toMatchObject({ check: checkId, status: verdict });
  expect(open.failed()).toEqual(verdict === "failed" ? [checkId] : []);
  if (verdict === "failed") {
    const check = open.session.checks.find((c) => c.id === checkId);
    expect(check?.names).toContain(command);
  }
}

describe("the table of what the contract allows", () => {
  it("covers every command of the catalogue, each sent by checks that name it", async () => {
    expect(Object.keys(contract)).toEqual(commandNames);
    rig = await openHostCheck();
    const checks = new Map(rig.session.checks.map((check) => [check.id, check]));
    for (const command of commandNames) {
      const rule = contract[command];
      if ("none" in rule.sentBy) {
        // Only its entry point is checked, by the cases below.
        expect(rule.sentBy.none, command).not.toBe("");
        expect(answerCases[command], command).toEqual([]);
        continue;
      }
      for (const id of rule.sentBy) expect(checks.get(id)?.names, id).toContain(command);
      expect(
        answerCases[command].map((example) => example.verdict),
        command,
      ).toContain("passed");
      // The checks that send a command with order rules name the reports those rules judge.
      for (const report of rule.order?.reports ?? []) {
        for (const id of rule.sentBy) expect(checks.get(id)?.names, id).toContain(report);
      }
      // Order cases exist for exactly the commands with order rules, passing and failing ones.
      expect(new Set(orderCases[command]?.map((example) => example.verdict)), command).toEqual(
        new Set(rule.order ? ["passed", "failed"] : []),
      );
    }
  });

  const orders = commandNames.flatMap((command) =>
    (orderCases[command] ?? []).map((example) => ({
      name: `${command}: ${example.steps.map((step) => step.join(" ")).join(", ")}`,
      command,
      example,
    })),
  );
  it.each(orders)("in order, $name: $example.verdict", ({ command, example }) => {
    const breaches = orderBreaches(happenings(command, example.steps), [command]);
    expect(breaches.length ? "failed" : "passed").toBe(example.verdict);
  });

  it.each(lifecycleCases.map((example) => ({ ...example, name: example.steps.join(", ") })))(
    "a leave and return of $name: $verdict",
    ({ steps, verdict }) => {
      expect(lifecycleRule.judge(steps)?.status ?? "passed").toBe(verdict);
    },
  );

  const all = commandNames.flatMap((command) =>
    answerCases[command].map((example) => ({ command, example })),
  );
  it.each(
    all.map(({ command, example }) => ({
      name: `${command}${example.args ? `(${example.args.join(", ")})` : ""} ${JSON.stringify(example.answer)}`,
      command,
      example,
    })),
  )("by its rule alone, $name: $example.verdict", ({ command, example }) => {
    const { answer } = example;
    const finding =
      "error" in answer
        ? contract[command].refusal(answer.error, answer.data)
        : judgeData(command, answer.data, example.args ?? []);
    expect(finding?.status ?? "passed").toBe(example.byRule ?? example.verdict);
  });

  /**
   * Answers the simulated host cannot play through a whole check, judged by their rule alone
   * (above): it refuses to write a sleep time of 0 (its own choice), so the check's write-back of
   * what it read fails there.
   */
  const ruleOnly = (command: CommandName, example: Example) =>
    (command === "BLEGetTumboUserSettings" || command === "BLEGetTabbitUserSettings") &&
    (example.answer.data as { timeout?: unknown } | undefined)?.timeout === 0;
  const answers = sent.flatMap((command) =>
    answerCases[command]
      .filter((example) => !ruleOnly(command, example))
      .map((example) => ({ command, example })),
  );
  it.each(
    answers.map(({ command, example }) => ({
      name: `${command}${example.args ? `(${example.args.join(", ")})` : ""} ${JSON.stringify(example.answer)}${example.idle ? " alone" : ""}${example.check ? ` in ${example.check}` : ""}`,
      command,
      example,
    })),
  )("$name: $example.verdict", async ({ command, example }) => {
    const checkId = checkOf(command, example);
    const open = await runTo(checkId, command, (armed) => {
      if (example.idle) {
        armed.sim.failCommand(command, { kind: "answer", data: example.answer.data });
      } else {
        armed.replace({ command, args: example.args, answer: example.answer });
      }
    });
    expectVerdict(open, command, checkId, example.verdict);
  });

  const timings = sent.flatMap((command) => {
    const bound = answerBound(command);
    const cases: Array<[string, CommandFault, Verdict]> = [
      [`answered after ${bound + 1000} ms`, { kind: "slow", delayMs: bound + 1000 }, "failed"],
      ["never answered", { kind: "silent" }, "failed"],
      ["answered twice", { kind: "twice" }, "failed"],
    ];
    // Slow but within what the page waits: worth knowing, never a failure.
    if (bound > SLOW_MS + 1000) {
      cases.unshift([
        `answered after ${SLOW_MS + 1000} ms`,
        { kind: "slow", delayMs: SLOW_MS + 1000 },
        "warning",
      ]);
    }
    return cases.map(([what, fault, verdict]) => ({ command, what, fault, verdict }));
  });
  it.each(timings)("$command $what: $verdict", async ({ command, fault, verdict }) => {
    const checkId = checkOf(command, {});
    const open = await runTo(checkId, command, (armed) => armed.sim.failCommand(command, fault));
    expectVerdict(open, command, checkId, verdict);
  });

  it.each(commandNames)(
    "%s without its Android method fails only its entry point",
    async (command) => {
      rig = await openHostCheck({ host: "android", missingCommands: [command] });
      await rig.runAutomatic();
      expect(rig.failed()).toEqual([`entry:${command}`]);
    },
  );
});
