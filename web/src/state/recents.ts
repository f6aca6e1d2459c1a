// The poems read lately, newest first, kept in shared storage with their titles so that the home
// page can list them without loading any text.
import { isRecord, parseJson } from '../json-value.ts';

/** The store key of the recently read poems: a JSON array, newest first. */
export const RECENTS_KEY = 'recent';
export const MAX_RECENTS = 100;

export interface RecentRead {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly dynasty: string;
  /** When it was last opened, in milliseconds since 1970. */
  readonly at: number;
}

function isRecent(value: unknown): value is RecentRead {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.title === 'string' &&
    typeof value.author === 'string' &&
    typeof value.dynasty === 'string' &&
    typeof value.at === 'number'
  );
}

export function parseRecents(stored: string | null): readonly RecentRead[] {
  const value = parseJson(stored);
  return Array.isArray(value) ? value.filter(isRecent).slice(0, MAX_RECENTS) : [];
}

/** The list with the poem put first (once), and the oldest dropped beyond the limit. */
export function withRecent(list: readonly RecentRead[], read: RecentRead): readonly RecentRead[] {
  return [read, ...list.filter((entry) => entry.id !== read.id)].slice(0, MAX_RECENTS);
}
