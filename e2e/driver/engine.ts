import type { Query } from "./queries";

/** Which browser engine a journey runs in. */
export type EngineName = "chromium" | "webkit";

/** A prompt the page opened, as the browser showed it. */
export interface Prompted {
  type: string;
  message: string;
}

/**
 * Everything that differs between the engines, behind one small surface: each engine opens a
 * page, runs a function in it, gives real input to one element, answers the browser's own
 * prompt and takes a screenshot. Finding elements, waiting and checking are the same for all
 * and live in the page (probe.ts) and in the locators (locator.ts).
 */
export interface Engine {
  readonly name: EngineName;
  goto(url: string): Promise<void>;
  /** Runs `fn(arg)` in the page and hands back its result, carried as JSON. */
  run<T>(fn: string, arg: unknown): Promise<T>;
  /** Clicks the first element the query finds, as a person would. */
  click(query: Query): Promise<void>;
  /** Picks the option of this value in the select element the query finds. */
  select(query: Query, value: string): Promise<void>;
  /** Answers the next prompt with `answer` while `action` runs, and tells what it asked. */
  prompt(answer: string, action: () => Promise<void>): Promise<Prompted>;
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** The page function that turns a function's source and argument into a JSON result. */
export const jsonCall = (fn: string, arg: string) =>
  `Promise.resolve((${fn})(${arg})).then((result) => JSON.stringify(result ?? null))`;

/** The first element of a query, found in the page by the probe. */
export const firstElement = (query: Query) =>
  (window as unknown as { lumoraProbe: { find(q: Query): Element[] } }).lumoraProbe.find(query)[0];
