/** Texts kept under keys across restarts: the native shared storage in the app, the browser's otherwise. */
export interface KeyValueStore {
  /** The text under the key, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The browser's localStorage, for the page opened outside the app. When the browser refuses it
 * (storage disabled, or a sandboxed frame), the texts live in memory for the visit only, so that
 * the reader still works.
 */
export function browserStore(scope: Window): KeyValueStore {
  let storage: Storage | undefined;
  try {
    storage = scope.localStorage;
  } catch {
    storage = undefined;
  }
  if (storage === undefined) return memoryStore();
  const local = storage;
  return {
    get: (key) => Promise.resolve(local.getItem(key)),
    set: (key, value) => {
      local.setItem(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      local.removeItem(key);
      return Promise.resolve();
    },
  };
}

function memoryStore(): KeyValueStore {
  const texts = new Map<string, string>();
  return {
    get: (key) => Promise.resolve(texts.get(key) ?? null),
    set: (key, value) => {
      texts.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      texts.delete(key);
      return Promise.resolve();
    },
  };
}

/**
 * Keeps the store's operations in the order they were asked for: a write waits for everything
 * asked before it, so that two quick writes of the same key can never land in the opposite order,
 * and a read waits for the writes asked before it, so that it sees them. Reads between two writes
 * run side by side, as the reader's start-up asks for several keys at once. A failed operation
 * fails its own caller only.
 */
export function inOrder(store: KeyValueStore): KeyValueStore {
  /** Settles once every operation asked so far has. */
  let everything: Promise<unknown> = Promise.resolve();
  /** Settles once every write asked so far has. */
  let writes: Promise<unknown> = Promise.resolve();
  const settled = (operation: Promise<unknown>): Promise<unknown> => operation.catch(() => undefined);
  const read = <T>(operation: () => Promise<T>): Promise<T> => {
    const next = writes.then(operation);
    everything = Promise.all([everything, settled(next)]);
    return next;
  };
  const write = (operation: () => Promise<void>): Promise<void> => {
    const next = everything.then(operation);
    everything = settled(next);
    writes = everything;
    return next;
  };
  return {
    get: (key) => read(() => store.get(key)),
    set: (key, value) => write(() => store.set(key, value)),
    remove: (key) => write(() => store.remove(key)),
  };
}
