/**
 * Hides or shows a page as its web view does when the app leaves the foreground or comes back:
 * `document.visibilityState` and `document.hidden` change, then `visibilitychange` fires. Shown
 * again, the document reads its own values once more.
 */
export function setPageHidden(doc: Document, hidden: boolean): void {
  if (hidden) {
    Object.defineProperty(doc, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(doc, "hidden", { configurable: true, get: () => true });
  } else {
    delete (doc as { visibilityState?: unknown }).visibilityState;
    delete (doc as { hidden?: unknown }).hidden;
  }
  doc.dispatchEvent(new Event("visibilitychange"));
}
