/**
 * Follows the dev server's builds: a fresh page build reloads the frame, a fresh lab build the
 * lab, and a failed build shows its error. Without the dev server nothing happens.
 */
import { setText } from "./dom";

/** What the dev server sends on its event stream after each build. */
export interface BuildNews {
  ok: boolean;
  /** Changes whenever the lab's own script was rebuilt differently. */
  lab: string;
  /** The end of the build's error output when it failed. */
  error?: string;
}

export function watchBuilds(
  element: HTMLElement,
  on: { pageChanged(): void; labChanged(): void },
): void {
  if (typeof EventSource !== "function" || location.protocol === "file:") return;
  const source = new EventSource("/__lab/builds");
  let lab: string | undefined;
  let first = true;
  source.addEventListener("build", (event) => {
    const news = JSON.parse((event as MessageEvent<string>).data) as BuildNews;
    element.classList.toggle("problem", !news.ok);
    element.title = news.error ?? "";
    setText(element, news.ok ? "build ok" : "build failed: hover for the error");
    const wasFirst = first;
    first = false;
    if (!news.ok) return;
    if (lab !== undefined && lab !== news.lab) return on.labChanged();
    lab = news.lab;
    // The first message only tells the state; a later one is a rebuild.
    if (!wasFirst) on.pageChanged();
  });
  source.addEventListener("error", () => setText(element, "dev server gone"));
  source.addEventListener("open", () => {
    if (!first) setText(element, "build ok");
  });
}
