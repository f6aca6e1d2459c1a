// The poem of the day: the same work for everyone on a calendar date, drawn from the collections
// the catalogue names for it.
import type { Catalogue, CollectionInfo } from './types.ts';

/** The date as YYYY-MM-DD in the device's own calendar. */
export function dateKey(date: Date): string {
  const pad = (value: number): string => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A 32-bit FNV-1a hash: the same on every device, and spread well over neighbouring dates. */
function hash(text: string): number {
  let value = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    value ^= text.charCodeAt(index);
    value = Math.imul(value, 0x01000193) >>> 0;
  }
  return value;
}

export interface DailyPick {
  readonly collection: CollectionInfo;
  readonly position: number;
}

export function dailyPick(catalogue: Catalogue, date: Date): DailyPick | undefined {
  const pool = catalogue.daily
    .map((id) => catalogue.collections.find((collection) => collection.id === id))
    .filter((collection): collection is CollectionInfo => collection !== undefined && collection.count > 0);
  const total = pool.reduce((sum, collection) => sum + collection.count, 0);
  if (total === 0) return undefined;
  let position = hash(dateKey(date)) % total;
  for (const collection of pool) {
    if (position < collection.count) return { collection, position };
    position -= collection.count;
  }
  return undefined;
}
