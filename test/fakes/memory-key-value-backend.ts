import type { KeyValueBackend, StoredValue } from '../../src/platform/key-value-backend.ts';

/**
 * A key-value backend that keeps its "persisted" contents in memory, for tests of the parts that use
 * the store. It follows the same contract as the desktop backend: only text, integers and booleans
 * are stored, and a write that is told to fail leaves the persisted contents as they were.
 */
export class MemoryKeyValueBackend implements KeyValueBackend {
  /** While true, every write completes with false and changes nothing. */
  failWrites = false;
  /** When set, `load` rejects with this error. */
  loadError: Error | undefined;

  private readonly persisted: Map<string, StoredValue>;

  constructor(initial: Iterable<readonly [string, StoredValue]> = []) {
    this.persisted = new Map(initial);
  }

  /** What a restarted app would load, as of now. */
  contents(): ReadonlyMap<string, StoredValue> {
    return new Map(this.persisted);
  }

  load(): Promise<ReadonlyMap<string, StoredValue>> {
    if (this.loadError) return Promise.reject(this.loadError);
    return Promise.resolve(this.contents());
  }

  set(key: string, value: StoredValue): Promise<boolean> {
    if (typeof value === 'number' && !Number.isInteger(value)) return Promise.resolve(false);
    return this.apply(() => this.persisted.set(key, value));
  }

  remove(key: string): Promise<boolean> {
    return this.apply(() => this.persisted.delete(key));
  }

  clear(): Promise<boolean> {
    return this.apply(() => {
      this.persisted.clear();
    });
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  private apply(change: () => unknown): Promise<boolean> {
    if (this.failWrites) return Promise.resolve(false);
    change();
    return Promise.resolve(true);
  }
}
