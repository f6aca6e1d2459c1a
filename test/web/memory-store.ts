import type { KeyValueStore } from '../../web/src/storage.ts';

/** The page's store in memory, with its texts to look at; `refuse` makes each write fail. */
export interface MemoryStore extends KeyValueStore {
  readonly data: Map<string, string>;
  refuse: boolean;
}

export function memoryStore(entries: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(entries));
  const store: MemoryStore = {
    data,
    refuse: false,
    get: (key) => Promise.resolve(data.get(key) ?? null),
    set: (key, value) => {
      if (store.refuse) return Promise.reject(new Error('the store refused the text'));
      data.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      if (store.refuse) return Promise.reject(new Error('the store refused the removal'));
      data.delete(key);
      return Promise.resolve();
    },
  };
  return store;
}
