// A value of the reader kept in the key-value store: read once at start, written back after every
// change. Changes wait for that first read, so that a tap during start-up is applied to what was
// stored rather than overwritten by it. Pages watch it and draw again when it changes.
import type { KeyValueStore } from '../storage.ts';

export type Listener = () => void;

/** Something pages can watch: each change calls the listeners. */
export class Watchable {
  private readonly listeners = new Set<Listener>();

  /** Completes with a function that stops the listening. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** What is stored reads as a value of T; anything unreadable reads as the fallback. */
export type Parse<T> = (stored: string | null) => T;

export class StoredValue<T> extends Watchable {
  private current: T;
  readonly loaded: Promise<void>;

  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string,
    private readonly parse: Parse<T>,
    private readonly serialise: (value: T) => string = (value) => JSON.stringify(value),
  ) {
    super();
    this.current = parse(null);
    this.loaded = this.load();
  }

  get value(): T {
    return this.current;
  }

  /**
   * Applies the change to the value once it has been read; completes once the store has it. The
   * value changes at once, also when the store then refuses to keep it.
   */
  async update(change: (value: T) => T): Promise<void> {
    await this.loaded;
    this.current = change(this.current);
    this.changed();
    await this.store.set(this.key, this.serialise(this.current));
  }

  private async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.store.get(this.key);
    } catch (error) {
      console.warn(`lumora: "${this.key}" could not be read`, error);
    }
    this.current = this.parse(stored);
    this.changed();
  }
}
