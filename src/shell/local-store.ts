import type { KeyValueBackend, StoredValue } from '../platform/key-value-backend.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';

/**
 * The one typed access to the platform's key-value store.
 *
 * The whole store is copied into memory when it is opened; every read is served from that copy, and
 * every write changes the copy at once before it is handed to the backend to persist. A read right
 * after a write therefore sees the written value even when nobody waited for the write.
 *
 * Reads never fail: an absent key, or a value of another type under the key, gives the default of
 * the read. Writes complete with the backend's success flag and never reject. Stored values may hold
 * session tokens, so log lines name keys at most.
 */
export class LocalStore {
  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly logger: Logger,
    private readonly entries: Map<string, StoredValue>,
  ) {}

  /**
   * Opens the store: loads the backend's contents into memory. Never rejects: when the backend
   * cannot load, one log line says so and the store starts empty, so that start-up can go on and
   * show the frame. Writes are still handed to the backend, which decides whether it can keep them.
   */
  static async open(backend: KeyValueBackend, logger: Logger): Promise<LocalStore> {
    let entries: Map<string, StoredValue>;
    try {
      entries = new Map(await backend.load());
    } catch (error) {
      logger.error(
        `LocalStore: the key-value store could not be opened, starting empty: ${describeError(error)}`,
      );
      entries = new Map();
    }
    return new LocalStore(backend, logger, entries);
  }

  /** The stored text, or "" when the key is absent or holds no text. */
  getString(key: string): string {
    const value = this.entries.get(key);
    return typeof value === 'string' ? value : '';
  }

  setString(key: string, text: string): Promise<boolean> {
    return this.write(key, text);
  }

  /** The stored boolean, or false when the key is absent or holds no boolean. */
  getBool(key: string): boolean {
    const value = this.entries.get(key);
    return typeof value === 'boolean' ? value : false;
  }

  /** Stores true under the key. */
  setFlag(key: string): Promise<boolean> {
    return this.write(key, true);
  }

  /** The stored integer, or `fallback` when the key is absent or holds no integer. */
  getInt(key: string, fallback = 0): number {
    const value = this.entries.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
  }

  /**
   * Stores an integer. A number with a fraction is truncated toward zero (as everywhere the app reads
   * numbers into integer fields); NaN and the infinities have no integer value, so they are not
   * stored, the key keeps its previous value and the write completes with false.
   */
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) {
      this.logger.warn(`LocalStore: not an integer, nothing stored under "${key}"`);
      return Promise.resolve(false);
    }
    // `+ 0` turns the -0 that truncating a small negative fraction gives into 0.
    return this.write(key, Math.trunc(value) + 0);
  }

  /** Removes the key; completes with the backend's success flag. */
  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return this.persist(`removing "${key}"`, () => this.backend.remove(key));
  }

  /** Every stored key, as of now. */
  keys(): ReadonlySet<string> {
    return new Set(this.entries.keys());
  }

  /** Removes every key: from memory at once, from the persistent copy in the background. */
  clearAll(): void {
    this.entries.clear();
    void this.persist('clearing the store', () => this.backend.clear());
  }

  private write(key: string, value: StoredValue): Promise<boolean> {
    this.entries.set(key, value);
    return this.persist(`writing "${key}"`, () => this.backend.set(key, value));
  }

  /** Runs one backend write, turning a thrown or rejected write into false with one log line. */
  private async persist(what: string, run: () => Promise<boolean>): Promise<boolean> {
    try {
      return await run();
    } catch (error) {
      this.logger.error(`LocalStore: ${what} failed: ${describeError(error)}`);
      return false;
    }
  }
}
