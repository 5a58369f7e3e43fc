import { expect as base } from "@playwright/test";
import type { Engine } from "./engine";
import { text, type Inspected, type Query, type Step } from "./queries";

interface Named {
  name?: string | RegExp;
  exact?: boolean;
  level?: number;
}

/** What an element query can be narrowed by, on the page or inside a found element. */
export class Scope {
  constructor(
    readonly engine: Engine,
    readonly query: Query = [],
  ) {}

  protected narrow(part: Step): Locator {
    return new Locator(this.engine, [...this.query, part]);
  }

  getByRole(role: string, { name, exact, level }: Named = {}): Locator {
    const named = name === undefined ? name : text(name);
    return this.narrow({ kind: "role", role, name: named, exact, level });
  }

  getByText(wanted: string | RegExp, { exact }: { exact?: boolean } = {}): Locator {
    return this.narrow({ kind: "text", text: text(wanted), exact });
  }

  /** Elements by style selector; ".." is the parent element. */
  locator(css: string): Locator {
    return this.narrow(css === ".." ? { kind: "parent" } : { kind: "css", css });
  }
}

const PAUSE_MS = 30;

/**
 * Elements as a journey names them: found afresh in the page at every use, so a locator outlives
 * redraws. Actions wait until exactly one element is there, visible and enabled.
 */
export class Locator extends Scope {
  /** Only the elements whose text holds this. */
  filter({ hasText }: { hasText: string | RegExp }): Locator {
    return this.narrow({ kind: "hasText", text: text(hasText) });
  }

  first = () => this.narrow({ kind: "nth", index: 0 });
  last = () => this.narrow({ kind: "nth", index: -1 });

  inspect(attributes: string[] = [], styles: string[] = []): Promise<Inspected> {
    return this.engine.run(
      "([query, attributes, styles]) => window.lumoraProbe.inspect(query, attributes, styles)",
      [this.query, attributes, styles],
    );
  }

  /** Waits until the locator finds one element that takes input. */
  private async actionable(timeout = 5000) {
    const until = Date.now() + timeout;
    for (;;) {
      const found = await this.inspect();
      if (found.length === 1 && found[0].visible && !found[0].disabled) return;
      if (Date.now() > until) {
        throw new Error(`${this} found ${describe(found)}, not one visible enabled element`);
      }
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    }
  }

  async click(): Promise<void> {
    await this.actionable();
    await this.engine.click(this.query);
  }

  async selectOption(value: string): Promise<void> {
    await this.actionable();
    await this.engine.select(this.query, value);
  }

  async getAttribute(name: string): Promise<string | null> {
    await base.poll(async () => (await this.inspect()).length, `${this}`).toBe(1);
    return (await this.inspect([name]))[0].attributes[name];
  }

  /** Clicks a checkbox or radio button unless it is checked already. */
  async check(): Promise<void> {
    await this.actionable();
    if (!(await this.inspect())[0].checked) await this.engine.click(this.query);
  }

  /** The text of the one element found, as the page holds it. */
  async textContent(): Promise<string> {
    await base.poll(async () => (await this.inspect()).length, `${this}`).toBe(1);
    return (await this.inspect())[0].text;
  }

  /** The value of the one form field found. */
  async inputValue(): Promise<string> {
    await base.poll(async () => (await this.inspect()).length, `${this}`).toBe(1);
    return (await this.inspect())[0].value ?? "";
  }

  async isVisible(): Promise<boolean> {
    const found = await this.inspect();
    return found.length === 1 && found[0].visible;
  }

  toString(): string {
    return this.query
      .map((part) => {
        const shown = (value: unknown) =>
          typeof value === "object" && value
            ? `/${(value as RegExp).source}/`
            : JSON.stringify(value);
        if (part.kind === "role")
          return `role ${part.role}${part.name === undefined ? "" : ` named ${shown(part.name)}`}`;
        if (part.kind === "text") return `text ${shown(part.text)}`;
        if (part.kind === "css") return part.css;
        if (part.kind === "parent") return "..";
        if (part.kind === "hasText") return `with text ${shown(part.text)}`;
        return `#${part.index}`;
      })
      .join(" > ");
  }
}

const describe = (found: Inspected) =>
  found.length === 1 ? `one element (${JSON.stringify(found[0])})` : `${found.length} elements`;

type Wanted = string | RegExp;
const agrees = (wanted: Wanted, got: string | null) =>
  got !== null && (typeof wanted === "string" ? got === wanted : wanted.test(got));

interface Check {
  attributes?: string[];
  styles?: string[];
  /** Whether what the page says meets the expectation, and what it says for the message. */
  judge(found: Inspected): boolean;
  expected: string;
}

/** Reads the page until the expectation holds (or, under `not`, fails) or time runs out. */
async function poll(
  context: { isNot: boolean; timeout: number },
  locator: Locator,
  name: string,
  check: Check,
  timeout = context.timeout,
) {
  const until = Date.now() + timeout;
  let found: Inspected;
  let pass: boolean;
  for (;;) {
    found = await locator.inspect(check.attributes, check.styles);
    pass = check.judge(found);
    if (pass !== context.isNot || Date.now() > until) break;
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }
  return {
    pass,
    name,
    message: () =>
      `${name}${context.isNot ? " (not)" : ""}: ${locator}\nexpected: ${check.expected}\nfound: ${describe(found)}`,
  };
}

/** One element whose inspection satisfies `test`. */
const one =
  (test: (item: Inspected[number]) => boolean) =>
  (found: Inspected): boolean =>
    found.length === 1 && test(found[0]);

type Options = { timeout?: number };

/**
 * The web-first expectations the journeys use, on the driver's locators, in every engine;
 * named and behaving as Playwright's own, which they stand in for.
 */
export const expect = base.extend({
  toBeVisible(locator: Locator, options?: Options) {
    return poll(
      this,
      locator,
      "toBeVisible",
      { judge: one((item) => item.visible), expected: "visible" },
      options?.timeout,
    );
  },
  toBeHidden(locator: Locator, options?: Options) {
    const judge = (found: Inspected) => found.every((item) => !item.visible);
    return poll(
      this,
      locator,
      "toBeHidden",
      { judge, expected: "hidden or absent" },
      options?.timeout,
    );
  },
  toBeDisabled(locator: Locator) {
    return poll(this, locator, "toBeDisabled", {
      judge: one((item) => item.disabled),
      expected: "disabled",
    });
  },
  toBeEnabled(locator: Locator) {
    return poll(this, locator, "toBeEnabled", {
      judge: one((item) => !item.disabled),
      expected: "enabled",
    });
  },
  toBeFocused(locator: Locator) {
    return poll(this, locator, "toBeFocused", {
      judge: one((item) => item.focused),
      expected: "focused",
    });
  },
  toHaveCount(locator: Locator, count: number) {
    return poll(this, locator, "toHaveCount", {
      judge: (found) => found.length === count,
      expected: `${count} elements`,
    });
  },
  toHaveText(locator: Locator, wanted: Wanted | Wanted[]) {
    const judge = Array.isArray(wanted)
      ? (found: Inspected) =>
          found.length === wanted.length && found.every((item, i) => agrees(wanted[i], item.text))
      : one((item) => agrees(wanted, item.text));
    return poll(this, locator, "toHaveText", { judge, expected: `text ${wanted}` });
  },
  toContainText(locator: Locator, wanted: Wanted) {
    const contains = (got: string) =>
      typeof wanted === "string" ? got.includes(wanted) : wanted.test(got);
    const judge = one((item) => contains(item.text));
    return poll(this, locator, "toContainText", { judge, expected: `text containing ${wanted}` });
  },

  toHaveClass(locator: Locator, wanted: Wanted) {
    const judge = one((item) => agrees(wanted, item.className));
    return poll(this, locator, "toHaveClass", { judge, expected: `class ${wanted}` });
  },
  toHaveValue(locator: Locator, wanted: Wanted) {
    return poll(this, locator, "toHaveValue", {
      judge: one((item) => agrees(wanted, item.value)),
      expected: `value ${wanted}`,
    });
  },
  toHaveAttribute(locator: Locator, name: string, wanted: Wanted) {
    const judge = one((item) => agrees(wanted, item.attributes[name]));
    return poll(this, locator, "toHaveAttribute", {
      attributes: [name],
      judge,
      expected: `${name}=${wanted}`,
    });
  },
  toHaveCSS(locator: Locator, name: string, wanted: Wanted) {
    const judge = one((item) => agrees(wanted, item.styles[name]));
    return poll(this, locator, "toHaveCSS", {
      styles: [name],
      judge,
      expected: `${name}: ${wanted}`,
    });
  },
});
