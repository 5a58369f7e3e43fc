/**
 * A scrolling list that draws only the rows in view, so the log stays quick with tens of
 * thousands of rows and hundreds of new ones a second. Rows have one fixed height.
 */
import { h } from "./dom";

export interface VirtualListOptions<T> {
  rowHeight: number;
  /** Fills a pooled row element with one item; called only when the element shows another item. */
  draw(element: HTMLElement, item: T): void;
  /** Tells items apart, so a pooled element is redrawn only when its item changed. */
  key(item: T): number;
  onPick?(item: T): void;
  /** Runs after each draw, for whatever sums the list up beside it. */
  afterDraw?(): void;
  /** Rows drawn beyond each edge of the view. */
  overscan?: number;
}

/** The view's height when layout gives none (a hidden panel, or no layout at all). */
const FALLBACK_HEIGHT = 600;

export class VirtualList<T> {
  readonly element: HTMLDivElement;
  private readonly spacer: HTMLDivElement;
  private readonly pool: HTMLDivElement[] = [];
  private items: readonly T[] = [];
  private scheduled = false;
  /** Whether the view follows the newest row; scrolling up stops that, scrolling down resumes. */
  following = true;
  picked: number | undefined;
  /** Where the list last scrolled itself to, to tell its own scrolling from the reader's. */
  private pinnedTop = -1;

  constructor(private readonly options: VirtualListOptions<T>) {
    this.spacer = h("div", { class: "vlist-spacer" });
    this.element = h("div", { class: "vlist", role: "log", tabindex: 0 }, this.spacer);
    this.element.addEventListener("scroll", () => {
      const { scrollTop, scrollHeight, clientHeight } = this.element;
      // Only the reader's own scrolling starts or stops following, never the list's.
      if (scrollTop !== this.pinnedTop) {
        this.following = scrollTop + clientHeight >= scrollHeight - options.rowHeight;
      }
      this.schedule();
    });
    // A view that grows or shrinks (the tools above it wrap, the window changes) shows other rows.
    if (typeof ResizeObserver === "function") {
      new ResizeObserver(() => this.schedule()).observe(this.element);
    }
  }

  /** Shows these items (the list keeps the array; call again after it changed). */
  setItems(items: readonly T[]): void {
    this.items = items;
    this.schedule();
  }

  /** Draws at the next frame, once however many changes came before it. */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      this.draw();
    };
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
    else setTimeout(run, 16);
  }

  scrollToEnd(): void {
    this.following = true;
    this.draw();
  }

  /** Draws the rows in view now. */
  draw(): void {
    const { rowHeight } = this.options;
    const overscan = this.options.overscan ?? 10;
    const count = this.items.length;
    this.spacer.style.height = `${count * rowHeight}px`;
    const height = this.element.clientHeight || FALLBACK_HEIGHT;
    let top = this.element.scrollTop;
    if (this.following) {
      top = Math.max(0, count * rowHeight - height);
      this.element.scrollTop = top;
      this.pinnedTop = this.element.scrollTop;
    }
    const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
    const last = Math.min(count, first + Math.ceil(height / rowHeight) + 2 * overscan);
    const needed = last - first;
    while (this.pool.length < needed) {
      const row = h("div", { class: "vlist-row" });
      row.style.height = `${rowHeight}px`;
      row.addEventListener("click", () => {
        const index = Number(row.dataset.index);
        const item = this.items[index];
        if (item === undefined) return;
        this.picked = this.options.key(item);
        this.options.onPick?.(item);
        this.draw();
      });
      this.pool.push(row);
      this.spacer.appendChild(row);
    }
    this.pool.forEach((row, slot) => {
      const index = first + slot;
      if (slot >= needed) {
        row.hidden = true;
        row.dataset.key = "";
        return;
      }
      const item = this.items[index];
      const key = String(this.options.key(item));
      row.hidden = false;
      row.dataset.index = String(index);
      row.style.transform = `translateY(${index * rowHeight}px)`;
      if (row.dataset.key !== key) {
        row.dataset.key = key;
        this.options.draw(row, item);
      }
      row.classList.toggle("picked", this.picked === this.options.key(item));
    });
    this.options.afterDraw?.();
  }

  /** Rows drawn in the document, for the checks that the list stays small. */
  get drawnRows(): number {
    return this.pool.filter((row) => !row.hidden).length;
  }
}
