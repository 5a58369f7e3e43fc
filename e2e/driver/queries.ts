/** How a locator names its elements, as it travels from the test into the page. */

/** A text to match: a string, or a regular expression sent as its source and flags. */
export type Text = string | { source: string; flags: string };

export interface Step {
  kind: "role" | "text" | "css" | "parent" | "nth" | "hasText";
  role?: string;
  name?: Text;
  text?: Text;
  /** Whole text, case and all; otherwise a part of it, in any case. */
  exact?: boolean;
  css?: string;
  index?: number;
  /** A heading's level, for the role "heading". */
  level?: number;
}

/** Steps from the document down, each applied to every element the step before found. */
export type Query = Step[];

/** What the page says about each element a query finds, in document order. */
export type Inspected = Array<{
  visible: boolean;
  text: string;
  className: string;
  attributes: Record<string, string | null>;
  styles: Record<string, string>;
  disabled: boolean;
  focused: boolean;
  checked: boolean;
  value: string | null;
}>;

export const text = (value: string | RegExp): Text =>
  typeof value === "string" ? value : { source: value.source, flags: value.flags };
