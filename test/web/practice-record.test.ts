import { describe, expect, it } from 'vitest';
import {
  EMPTY_RECORD,
  parsePracticeRecord,
  streakOf,
  withAnswer,
  withDone,
} from '../../web/src/practice/practice-record.ts';

const line = { work: 'w1', title: '静夜思', line: 2, mode: 'cloze' } as const;
const on = (day: number, hour = 12): Date => new Date(2026, 11, day, hour);

describe('the practice record', () => {
  it('keeps a wrong line first with its misses, and lets it go once answered right', () => {
    let record = withAnswer(EMPTY_RECORD, { ...line, right: false }, on(20));
    record = withAnswer(record, { ...line, line: 3, right: false }, on(20));
    record = withAnswer(record, { ...line, right: false }, on(21));
    expect(record.mistakes.map((mistake) => [mistake.line, mistake.misses])).toEqual([
      [2, 2],
      [3, 1],
    ]);
    record = withAnswer(record, { ...line, right: true }, on(21));
    expect(record.mistakes.map((mistake) => mistake.line)).toEqual([3]);
    // Another way of practising the same line is another mistake.
    expect(
      withAnswer(record, { ...line, line: 3, mode: 'dictation', right: true }, on(21)).mistakes,
    ).toHaveLength(1);
    expect(record.days).toEqual(['2026-12-20', '2026-12-21']);
  });

  it.each([
    ['today and the two days before', [18, 19, 20, 21], 21, 4],
    ['up to yesterday, today not yet practised', [19, 20], 21, 2],
    ['broken by a day missed', [17, 19, 20, 21], 21, 3],
    ['nothing since the day before yesterday', [18, 19], 21, 0],
    ['no day at all', [], 21, 0],
  ])('counts the streak of %s', (_case, days, today, streak) => {
    const stored = days.map((day) => `2026-12-${String(day).padStart(2, '0')}`);
    expect(streakOf(stored, on(today, 23))).toBe(streak);
  });

  it('counts a poem practised through once in each list', () => {
    const record = withDone(
      withDone(withDone(EMPTY_RECORD, 'canon', 'w1'), 'canon', 'w1'),
      'favourites',
      'w1',
    );
    expect(record.done).toEqual({ canon: ['w1'], favourites: ['w1'] });
  });

  it('reads what it stored, and leaves out what is not a record', () => {
    const record = withDone(withAnswer(EMPTY_RECORD, { ...line, right: false }, on(21)), 'canon', 'w1');
    expect(parsePracticeRecord(JSON.stringify(record))).toEqual(record);
    for (const stored of [null, '', 'not json', '[]', '{"mistakes": 5}']) {
      expect(parsePracticeRecord(stored)).toEqual(EMPTY_RECORD);
    }
    const mixed = JSON.stringify({
      mistakes: [record.mistakes[0], { work: 1 }],
      days: ['2026-12-21', 'soon', 7],
    });
    expect(parsePracticeRecord(mixed)).toEqual({ ...record, done: {} });
  });
});
