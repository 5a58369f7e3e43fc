/**
 * The page in its frame: the shipped page with the simulated host, same origin, so the lab
 * reaches the host the page talks to as `zoltSim` in the frame's window.
 */
import type { SimHost } from "../types";
import { h } from "./dom";
import { frameSizes, type FrameSize } from "./address";

/** One load of the page: its window and the host installed into it. */
export interface Session {
  win: Window;
  sim: SimHost;
}

/** Where lab.css stacks the columns, and the least width of the controls and the log. */
const STACKED_BELOW = 1100;
const OTHER_COLUMNS = 420 + 360;

export type SessionListener = (session: Session | undefined, problem?: string) => void;

export class PageFrame {
  readonly element: HTMLDivElement;
  readonly iframe: HTMLIFrameElement;
  private readonly caption: HTMLSpanElement;
  private size: FrameSize = "phone";
  private turned = false;
  current: Session | undefined;

  constructor(private readonly onSession: SessionListener) {
    this.iframe = h("iframe", { id: "page-frame", title: "Lumora", name: "page" });
    this.caption = h("span", { class: "frame-caption" });
    this.element = h(
      "div",
      { class: "frame-holder" },
      h("div", { class: "device-bezel" }, this.iframe),
      this.caption,
    );
    this.iframe.addEventListener("load", () => this.loaded());
    new ResizeObserver(() => this.fit()).observe(document.documentElement);
  }

  /** Loads (or reloads) the page at this address; the session ends until it has loaded. */
  load(src: string): void {
    this.current = undefined;
    this.onSession(undefined);
    // Setting the same address again would not reload in every browser.
    if (this.iframe.getAttribute("src") === src) this.iframe.contentWindow?.location.reload();
    else this.iframe.setAttribute("src", src);
  }

  reload(): void {
    const src = this.iframe.getAttribute("src");
    if (src) this.load(src);
  }

  resize(size: FrameSize, turned = this.turned): void {
    this.size = size;
    this.turned = turned;
    this.fit();
  }

  get isTurned(): boolean {
    return this.turned;
  }

  private loaded(): void {
    const win = this.iframe.contentWindow;
    const sim = (win as (Window & { zoltSim?: SimHost }) | null)?.zoltSim;
    if (!win || !sim) {
      this.onSession(undefined, "The frame's page has no simulated host (zoltSim is missing).");
      return;
    }
    this.current = { win, sim };
    this.onSession(this.current);
  }

  /** Real CSS pixels inside the frame; scaled down as a whole when the window is too small. */
  private fit(): void {
    const base = frameSizes[this.size];
    const width = this.turned ? base.height : base.width;
    const height = this.turned ? base.width : base.height;
    // The frame's column takes the frame's width, so the room is what the other two columns
    // leave at their narrowest (side by side), or the whole width (stacked).
    const sideBySide = window.innerWidth > STACKED_BELOW;
    const roomWidth = Math.max(200, window.innerWidth - (sideBySide ? OTHER_COLUMNS : 0) - 48);
    const roomHeight = Math.max(200, window.innerHeight - 120);
    const scale = Math.min(1, roomWidth / width, roomHeight / height);
    Object.assign(this.iframe.style, {
      width: `${width}px`,
      height: `${height}px`,
      transform: scale < 1 ? `scale(${scale})` : "",
    });
    const bezel = this.iframe.parentElement as HTMLElement;
    bezel.style.width = `${Math.round(width * scale)}px`;
    bezel.style.height = `${Math.round(height * scale)}px`;
    this.caption.textContent = `${width} × ${height}${
      scale < 1 ? ` shown at ${Math.round(scale * 100)}%` : ""
    }`;
  }
}
