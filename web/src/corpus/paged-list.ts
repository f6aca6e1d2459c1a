// A long list of the corpus (a collection's works, an author's, a browse page's, the poets) as a
// list view reads it: its length from its first file, and its rows file by file, each file fetched
// when rows of it come into view. Watchers hear of every file that arrives.
import { Watchable } from '../state/stored.ts';

/** One file of a list, as the corpus serves it. */
export interface ListPage<T> {
  readonly count: number;
  readonly total?: number;
  readonly rows: readonly T[];
}

export class PagedList<T> extends Watchable {
  private readonly pages = new Map<number, readonly T[]>();
  private readonly loading = new Set<number>();
  private length: number | undefined;
  private whole: number | undefined;
  private failure: unknown;
  /** Completes with the list's length once its first file is there; fails when it cannot be read. */
  readonly ready: Promise<number>;

  constructor(
    private readonly load: (page: number) => Promise<ListPage<T>>,
    private readonly pageSize: number,
  ) {
    super();
    this.ready = this.fetchPage(0).then(() => this.length ?? 0);
    // Whoever waits on it hears of a failure; the list itself shows it through `failed`.
    this.ready.catch(() => undefined);
  }

  /** The list's length; undefined until its first file is there. */
  get count(): number | undefined {
    return this.length;
  }

  /** How many works the list stands for, where it holds only the best known of them. */
  get total(): number | undefined {
    return this.whole;
  }

  get failed(): boolean {
    return this.failure !== undefined;
  }

  /** The row at a position, when its file is there. */
  rowAt(index: number): T | undefined {
    return this.pages.get(Math.floor(index / this.pageSize))?.[index % this.pageSize];
  }

  /** Asks for the files that hold the rows from `first` to before `last`. */
  ensure(first: number, last: number): void {
    if (this.length === undefined) return;
    const end = Math.min(last, this.length);
    for (let page = Math.floor(first / this.pageSize); page * this.pageSize < end; page++) {
      if (!this.pages.has(page) && !this.loading.has(page)) {
        this.fetchPage(page).catch(() => undefined);
      }
    }
  }

  private async fetchPage(page: number): Promise<void> {
    this.loading.add(page);
    try {
      const file = await this.load(page);
      this.pages.set(page, file.rows);
      this.length ??= file.count;
      this.whole ??= file.total ?? file.count;
    } catch (error) {
      this.failure = error;
      throw error;
    } finally {
      this.loading.delete(page);
      this.changed();
    }
  }
}
