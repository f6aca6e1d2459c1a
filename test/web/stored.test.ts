// A value of the reader kept in the page's store: read once at start, written after each change,
// with changes that wait for the first read so that a tap during start-up is not lost.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoredValue, Watchable } from '../../web/src/state/stored.ts';
import { memoryStore } from './memory-store.ts';

/** A number kept as its JSON text; anything else reads as 0. */
const parseCount = (stored: string | null): number => {
  const value = Number(stored ?? 'x');
  return Number.isInteger(value) ? value : 0;
};

/** A store whose first read completes only when the test lets it. */
function slowStore(entries: Record<string, string>) {
  const store = memoryStore(entries);
  let release = (): void => undefined;
  const read = new Promise<void>((resolve) => {
    release = resolve;
  });
  const stored = { ...entries };
  store.get = async (key) => {
    await read;
    return stored[key] ?? null;
  };
  return {
    store,
    release: () => {
      release();
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a stored value', () => {
  it('is its fallback until the store is read, then the stored value, and tells its watchers', async () => {
    const { store, release } = slowStore({ count: '4' });
    const count = new StoredValue(store, 'count', parseCount);
    const seen: number[] = [];
    count.subscribe(() => seen.push(count.value));
    expect(count.value).toBe(0);
    release();
    await count.loaded;
    expect(count.value).toBe(4);
    expect(seen).toEqual([4]);
  });

  it('applies a change asked for during the first read to what was stored, and keeps the result', async () => {
    const { store, release } = slowStore({ count: '4' });
    const count = new StoredValue(store, 'count', parseCount);
    const changed = count.update((value) => value + 1);
    release();
    await changed;
    expect(count.value).toBe(5);
    expect(store.data.get('count')).toBe('5');
  });

  it('reads what the store cannot give as its fallback, and says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = memoryStore();
    store.get = () => Promise.reject(new Error('the app is gone'));
    const count = new StoredValue(store, 'count', parseCount);
    await count.loaded;
    expect(count.value).toBe(0);
    expect(warn).toHaveBeenCalledWith('lumora: "count" could not be read', expect.any(Error));
    await count.update((value) => value + 2);
    expect(store.data.get('count')).toBe('2');
  });

  it('changes at once also when the store refuses to keep it, and fails the change', async () => {
    const store = memoryStore({ count: '1' });
    const count = new StoredValue(store, 'count', parseCount);
    await count.loaded;
    store.refuse = true;
    await expect(count.update((value) => value + 1)).rejects.toThrow('the store refused the text');
    expect(count.value).toBe(2);
    expect(store.data.get('count')).toBe('1');
  });

  it('is written in its own form where it has one', async () => {
    const store = memoryStore({ theme: 'dark' });
    const theme = new StoredValue<'dark' | 'light'>(
      store,
      'theme',
      (stored) => (stored === 'dark' ? 'dark' : 'light'),
      (value) => value,
    );
    await theme.loaded;
    expect(theme.value).toBe('dark');
    await theme.update(() => 'light');
    expect(store.data.get('theme')).toBe('light');
  });
});

describe('a watched source', () => {
  class Source extends Watchable {
    change(): void {
      this.changed();
    }
  }

  it('tells every watcher of a change, also when one stops watching as it is told', () => {
    const source = new Source();
    const told: string[] = [];
    const stopFirst = source.subscribe(() => {
      told.push('first');
      stopFirst();
    });
    source.subscribe(() => told.push('second'));
    source.change();
    source.change();
    expect(told).toEqual(['first', 'second', 'second']);
  });
});
