import type { NavigationScope } from '../../web/src/navigation.ts';

interface Entry {
  readonly state: unknown;
  readonly url: URL;
}

type PopListener = (event: { readonly state: unknown }) => void;

/**
 * A history kept as a browser keeps it: a push drops the entries after the current one, states are
 * copied as they are written, and going back moves to the entry before and tells the listeners
 * afterwards (a browser does so in a task of its own; here in a microtask, so that a test awaits
 * `settled()` rather than a timer).
 */
class FakeHistory implements Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'> {
  entries: Entry[];
  index = 0;
  scrollRestoration: ScrollRestoration = 'auto';
  readonly listeners: PopListener[] = [];
  /** Set to make every write fail, as a browser does past its limit of writes. */
  refuseWrites = false;

  constructor(address: string, state: unknown) {
    this.entries = [{ state, url: new URL(address) }];
  }

  get current(): Entry {
    const entry = this.entries[this.index];
    if (entry === undefined) throw new Error('the history has no current entry');
    return entry;
  }

  get state(): unknown {
    return this.current.state;
  }

  pushState(state: unknown, _unused: string, url?: string | URL | null): void {
    const entry = this.entryFor(state, url);
    this.entries = [...this.entries.slice(0, this.index + 1), entry];
    this.index += 1;
  }

  replaceState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.entries[this.index] = this.entryFor(state, url);
  }

  back(): void {
    if (this.index === 0) return;
    queueMicrotask(() => {
      this.index -= 1;
      for (const listener of this.listeners) listener({ state: this.current.state });
    });
  }

  private entryFor(state: unknown, url: string | URL | null | undefined): Entry {
    if (this.refuseWrites) throw new DOMException('too many history writes', 'SecurityError');
    return {
      state: structuredClone(state),
      url: url === undefined || url === null ? this.current.url : new URL(url, this.current.url),
    };
  }
}

/** The page's window as navigation sees it: its address and its history. */
export class FakeHistoryWindow implements NavigationScope {
  readonly history: FakeHistory;

  constructor(address = 'http://localhost/', state: unknown = null) {
    this.history = new FakeHistory(address, state);
  }

  get location(): { readonly search: string; readonly pathname: string } {
    const { url } = this.history.current;
    return { search: url.search, pathname: url.pathname };
  }

  addEventListener(_type: 'popstate', listener: PopListener): void {
    this.history.listeners.push(listener);
  }

  /** The entries as their paths and queries, with their states, and the index of the one shown. */
  get entries(): {
    readonly addresses: readonly string[];
    readonly states: readonly unknown[];
    readonly at: number;
  } {
    const { entries, index } = this.history;
    return {
      addresses: entries.map((entry) => `${entry.url.pathname}${entry.url.search}`),
      states: entries.map((entry) => entry.state),
      at: index,
    };
  }

  /** Waits for the moves of the history asked for so far. */
  async settled(): Promise<void> {
    await new Promise<void>((resolve) => {
      queueMicrotask(resolve);
    });
  }
}
