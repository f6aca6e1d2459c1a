import type { KeyValueStore } from './storage.ts';

/** The store key of the favourites: a JSON array of poem ids, oldest first. */
export const FAVOURITES_KEY = 'favourites';

/** The ids in a stored favourites text; anything that is not a JSON array of texts reads as none. */
export function parseFavourites(stored: string | null): string[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is string => typeof id === 'string'))];
}

/**
 * The poems the reader marked, read from the store once and written back after every change.
 * Changes wait for that first read, so a tap during start-up is added to what was stored rather
 * than overwritten by it. Ids of poems this version does not know are kept.
 */
export class Favourites {
  private readonly ids = new Set<string>();
  readonly loaded: Promise<void>;

  /** onChange runs after the first read and after every change, before the change is written. */
  constructor(
    private readonly store: KeyValueStore,
    private readonly onChange: () => void,
  ) {
    this.loaded = this.load();
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  get size(): number {
    return this.ids.size;
  }

  /** Adds or removes the poem; completes with whether it is a favourite now, once the store has it. */
  async toggle(id: string): Promise<boolean> {
    await this.loaded;
    if (this.ids.has(id)) this.ids.delete(id);
    else this.ids.add(id);
    const marked = this.ids.has(id);
    this.onChange();
    await this.store.set(FAVOURITES_KEY, JSON.stringify([...this.ids]));
    return marked;
  }

  private async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.store.get(FAVOURITES_KEY);
    } catch (error) {
      console.warn('lumora: the favourites could not be read', error);
    }
    for (const id of parseFavourites(stored)) this.ids.add(id);
    this.onChange();
  }
}
