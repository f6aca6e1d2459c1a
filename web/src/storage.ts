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
 * Runs the store's operations one after another, in the order they were asked for, so that two
 * quick writes of the same key can never land in the opposite order. A failed operation fails its
 * own caller only.
 */
export function inOrder(store: KeyValueStore): KeyValueStore {
  let last: Promise<unknown> = Promise.resolve();
  const queue = <T>(operation: () => Promise<T>): Promise<T> => {
    const next = last.then(operation);
    last = next.catch(() => undefined);
    return next;
  };
  return {
    get: (key) => queue(() => store.get(key)),
    set: (key, value) => queue(() => store.set(key, value)),
    remove: (key) => queue(() => store.remove(key)),
  };
}
