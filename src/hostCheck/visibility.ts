/**
 * When the page is hidden and shown, as its web view says (`document.visibilityState` and
 * `visibilitychange`): what the suspend check holds the host's lifecycle calls against.
 */
export interface PageVisibility {
  /** Calls the listener at every change, with whether the page is hidden; gives the unsubscribe. */
  watch(listener: (hidden: boolean) => void): () => void;
}

export function documentVisibility(doc: Document): PageVisibility {
  return {
    watch(listener) {
      const changed = () => listener(doc.visibilityState === "hidden");
      doc.addEventListener("visibilitychange", changed);
      return () => doc.removeEventListener("visibilitychange", changed);
    },
  };
}
