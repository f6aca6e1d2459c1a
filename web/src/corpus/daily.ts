// The poem of the day: the same work for everyone on a calendar date, drawn from the well-known
// short poems the build sets apart for it.
import type { Catalogue } from './files.ts';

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

/** The position of the date's poem among the poems of the day; undefined when there are none. */
export function dailyIndex(catalogue: Pick<Catalogue, 'dailyCount'>, date: Date): number | undefined {
  if (catalogue.dailyCount <= 0) return undefined;
  return hash(dateKey(date)) % catalogue.dailyCount;
}
