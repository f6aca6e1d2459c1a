// What recitation practice keeps in shared storage: the lines answered wrong (错题本), to practise
// again until they are answered right, the days practised, for the daily streak, and the poems
// practised through in each list (a collection, the school list, the favourites or a folder).
import { isRecord, parseJson } from '../json-value.ts';

/** The store key of the practice record: a JSON object of the mistakes and the days practised. */
export const PRACTICE_KEY = 'practice';
/** Mistakes kept at most; the oldest go first. */
export const MAX_MISTAKES = 500;
/** Days kept at most: enough for any streak a person will reach, and a little history. */
export const MAX_DAYS = 400;

/** The ways of practising a line. */
export type PracticeMode = 'cloze' | 'nextLine' | 'dictation';

/** A line answered wrong, to practise again. */
export interface Mistake {
  readonly work: string;
  readonly title: string;
  /** The line's index in the work's lines. */
  readonly line: number;
  readonly mode: PracticeMode;
  /** How many times it was answered wrong. */
  readonly misses: number;
  /** When it was last answered wrong, in milliseconds since 1970. */
  readonly at: number;
}

export interface PracticeRecord {
  /** Newest first. */
  readonly mistakes: readonly Mistake[];
  /** The days practised, as local dates "2026-12-21", oldest first, each once. */
  readonly days: readonly string[];
  /** List → the poems of it practised through, in the order they were. */
  readonly done: Readonly<Record<string, readonly string[]>>;
}

export const EMPTY_RECORD: PracticeRecord = { mistakes: [], days: [], done: {} };

const MODES: readonly PracticeMode[] = ['cloze', 'nextLine', 'dictation'];
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function isMistake(value: unknown): value is Mistake {
  return (
    isRecord(value) &&
    typeof value.work === 'string' &&
    typeof value.title === 'string' &&
    Number.isSafeInteger(value.line) &&
    MODES.some((mode) => mode === value.mode) &&
    Number.isSafeInteger(value.misses) &&
    typeof value.at === 'number'
  );
}

/** The stored record; anything unreadable in it is left out, and a record that is not one reads as empty. */
export function parsePracticeRecord(stored: string | null): PracticeRecord {
  const value = parseJson(stored);
  if (!isRecord(value)) return EMPTY_RECORD;
  const mistakes = Array.isArray(value.mistakes) ? value.mistakes.filter(isMistake) : [];
  const days = Array.isArray(value.days)
    ? [...new Set(value.days.filter((day): day is string => typeof day === 'string' && DAY.test(day)))].sort()
    : [];
  const done: Record<string, readonly string[]> = {};
  if (isRecord(value.done)) {
    for (const [list, ids] of Object.entries(value.done)) {
      if (Array.isArray(ids))
        done[list] = [...new Set(ids.filter((id): id is string => typeof id === 'string'))];
    }
  }
  return { mistakes: mistakes.slice(0, MAX_MISTAKES), days: days.slice(-MAX_DAYS), done };
}

/** The record with the poem practised through in the list (once). */
export function withDone(record: PracticeRecord, list: string, work: string): PracticeRecord {
  const ids = record.done[list] ?? [];
  if (ids.includes(work)) return record;
  return { ...record, done: { ...record.done, [list]: [...ids, work] } };
}

/** The local date of a moment, as the record keeps days. */
export function dayOf(at: Date): string {
  const month = String(at.getMonth() + 1).padStart(2, '0');
  const day = String(at.getDate()).padStart(2, '0');
  return `${String(at.getFullYear())}-${month}-${day}`;
}

function sameLine(
  a: Pick<Mistake, 'work' | 'line' | 'mode'>,
  b: Pick<Mistake, 'work' | 'line' | 'mode'>,
): boolean {
  return a.work === b.work && a.line === b.line && a.mode === b.mode;
}

/**
 * The record after one answer: the day counts as practised; a wrong answer puts the line first
 * in the mistakes (once, its misses counted), and a right one takes it out.
 */
export function withAnswer(
  record: PracticeRecord,
  answer: Omit<Mistake, 'misses' | 'at'> & { readonly right: boolean },
  at: Date,
): PracticeRecord {
  const day = dayOf(at);
  const days = record.days.includes(day) ? record.days : [...record.days, day].sort().slice(-MAX_DAYS);
  const earlier = record.mistakes.find((mistake) => sameLine(mistake, answer));
  const others = record.mistakes.filter((mistake) => !sameLine(mistake, answer));
  if (answer.right) return { ...record, mistakes: others, days };
  const { work, title, line, mode } = answer;
  const mistake: Mistake = { work, title, line, mode, misses: (earlier?.misses ?? 0) + 1, at: at.getTime() };
  return { ...record, mistakes: [mistake, ...others].slice(0, MAX_MISTAKES), days };
}

/**
 * The days in a row practised up to today: today and the days before it, or, while today has
 * not been practised yet, yesterday and the days before it (the streak holds until the day ends).
 */
export function streakOf(days: readonly string[], today: Date): number {
  const practised = new Set(days);
  const cursor = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (!practised.has(dayOf(cursor))) cursor.setDate(cursor.getDate() - 1);
  let streak = 0;
  while (practised.has(dayOf(cursor))) {
    streak += 1;
    cursor.setDate(cursor.getDate() - 1);
  }
  return streak;
}
