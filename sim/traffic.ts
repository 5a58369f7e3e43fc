/** The host's traffic record: commands, answers, reports and lifecycle calls, with listeners. */
import type { TrafficEntry, TrafficListener } from "./types";

type Unstamped<T> = T extends unknown ? Omit<T, "at"> : never;

export class TrafficLog {
  private entries: TrafficEntry[] = [];
  private readonly listeners = new Set<TrafficListener>();

  constructor(
    private readonly now: () => number,
    private readonly limit: () => number,
  ) {}

  /** Stamps the entry with the time, keeps it and tells every listener. */
  add<E extends TrafficEntry>(entry: Unstamped<E>): E {
    const stamped = { ...entry, at: this.now() } as unknown as E;
    this.entries.push(stamped);
    // Trimming in slices keeps a busy scan from copying the whole record on every report.
    const limit = this.limit();
    if (this.entries.length > limit + Math.ceil(limit / 10)) {
      this.entries.splice(0, this.entries.length - limit);
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(stamped);
      } catch (error) {
        // A broken listener must not stop the host; its error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    return stamped;
  }

  all(): TrafficEntry[] {
    return this.entries.slice(Math.max(0, this.entries.length - this.limit()));
  }

  of<K extends TrafficEntry["kind"]>(kind: K): Extract<TrafficEntry, { kind: K }>[] {
    return this.all().filter(
      (entry): entry is Extract<TrafficEntry, { kind: K }> => entry.kind === kind,
    );
  }

  listen(listener: TrafficListener): () => void {
    const own = (entry: TrafficEntry) => listener(entry);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  clear(): void {
    this.entries = [];
  }
}
