import { isWorkId } from './corpus/format.ts';
import type { KeyValueStore } from './storage.ts';
import { parseJson } from './json-value.ts';
import { StoredValue } from './state/stored.ts';

/** The store key of the favourites: a JSON array of poem ids, oldest first. */
export const FAVOURITES_KEY = 'favourites';

/** The ids in a stored favourites text; anything that is not a JSON array of texts reads as none. */
export function parseFavourites(stored: string | null): readonly string[] {
  const value = parseJson(stored);
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is string => typeof id === 'string'))];
}

/**
 * The poems the reader marked, oldest first. Ids of poems this version does not know are kept;
 * ids of the reader's first version are replaced by the ids of the works they stand for.
 */
export class Favourites extends StoredValue<readonly string[]> {
  constructor(store: KeyValueStore) {
    super(store, FAVOURITES_KEY, parseFavourites);
  }

  has(id: string): boolean {
    return this.value.includes(id);
  }

  get size(): number {
    return this.value.length;
  }

  /** Adds or removes the poem; completes with whether it is a favourite now, once the store has it. */
  async toggle(id: string): Promise<boolean> {
    let marked = false;
    await this.update((ids) => {
      marked = !ids.includes(id);
      return marked ? [...ids, id] : ids.filter((known) => known !== id);
    });
    return marked;
  }

  /**
   * Replaces the ids of an earlier version (any id not spelled as this corpus spells its own) by
   * the ids they lead to now; an id that leads nowhere is kept. Writes only when one was replaced.
   */
  async migrate(resolve: (id: string) => Promise<string | undefined>): Promise<void> {
    await this.loaded;
    const old = this.value.filter((id) => !isWorkId(id));
    if (old.length === 0) return;
    const renamed = new Map<string, string>();
    for (const id of old) {
      const current = await resolve(id);
      if (current !== undefined && current !== id) renamed.set(id, current);
    }
    if (renamed.size === 0) return;
    await this.update((ids) => [...new Set(ids.map((id) => renamed.get(id) ?? id))]);
  }
}
