/**
 * A small element builder for the lab. Everything that reaches the screen goes in as text:
 * device names and traffic arguments come from the page and the devices, never as markup.
 */

type Child = Node | string | number | false | null | undefined;

/** Attributes set with setAttribute, event handlers as `on<name>`, and `text` for textContent. */
export type Props = Record<string, string | number | boolean | EventListener | undefined>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (value === undefined || value === false) continue;
    if (typeof value === "function") {
      element.addEventListener(name.slice(2).toLowerCase(), value);
    } else if (/^on/i.test(name)) {
      // A handler given as text would become inline script.
      throw new TypeError(`${name} takes a function, not ${typeof value}`);
    } else if (name === "text") {
      element.textContent = String(value);
    } else if (name === "value" && "value" in element) {
      (element as HTMLInputElement).value = String(value);
    } else if (name === "checked" && element instanceof HTMLInputElement) {
      element.checked = Boolean(value);
    } else {
      element.setAttribute(name, value === true ? "" : String(value));
    }
  }
  append(element, ...children);
  return element;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === undefined || child === null || child === false) continue;
    parent.appendChild(typeof child === "object" ? child : document.createTextNode(String(child)));
  }
}

/** Sets text only when it differs, so refreshing 300 device rows touches few nodes. */
export function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/** A labelled form control in one line. */
export function field(label: string, control: HTMLElement, hint?: string): HTMLLabelElement {
  return h(
    "label",
    { class: "field" },
    h("span", { class: "field-label", text: label }),
    control,
    hint ? h("span", { class: "hint", text: hint }) : undefined,
  );
}

export function select(
  options: ReadonlyArray<readonly [value: string, label: string]>,
  props: Props = {},
): HTMLSelectElement {
  const element = h("select", props);
  replaceOptions(element, options);
  if (typeof props.value === "string") element.value = props.value;
  return element;
}

/** Replaces a select's options and keeps its value when that is still among them. */
export function replaceOptions(
  element: HTMLSelectElement,
  options: ReadonlyArray<readonly [value: string, label: string]>,
): void {
  const value = element.value;
  element.replaceChildren(
    ...options.map(([optionValue, label]) => h("option", { value: optionValue, text: label })),
  );
  if (options.some(([optionValue]) => optionValue === value)) element.value = value;
}

export function button(text: string, onClick: () => void, props: Props = {}): HTMLButtonElement {
  return h("button", { type: "button", ...props, text, onclick: () => onClick() });
}

/** A collapsible section of the control panel. */
export function section(title: string, open: boolean, ...children: Child[]): HTMLDetailsElement {
  return h(
    "details",
    { class: "panel", open },
    h("summary", { text: title }),
    h("div", { class: "panel-body" }, ...children),
  );
}
