/** The rows of the log since the frame loaded, and the ones the filter lets through. */
import { matches, type LogRow, type RowFilter } from "./rows";

export class LogStore {
  private all: LogRow[] = [];
  /** The rows the filter lets through, in order. */
  shown: LogRow[] = [];

  constructor(
    public filter: RowFilter,
    /** Most rows kept; the oldest go first. */
    private readonly limit: () => number,
  ) {}

  get total(): number {
    return this.all.length;
  }

  add(row: LogRow): void {
    this.all.push(row);
    if (matches(row, this.filter)) this.shown.push(row);
    // Trimming in slices keeps a busy room from copying the whole log on every report.
    const limit = Math.max(1, this.limit());
    if (this.all.length > limit + Math.ceil(limit / 10)) {
      this.all.splice(0, this.all.length - limit);
      const first = this.all[0].seq;
      const keep = this.shown.findIndex((shown) => shown.seq >= first);
      this.shown.splice(0, keep < 0 ? this.shown.length : keep);
    }
  }

  setFilter(filter: RowFilter): void {
    this.filter = filter;
    this.shown = this.all.filter((row) => matches(row, filter));
  }

  clear(): void {
    this.all = [];
    this.shown = [];
  }
}
