// The questions of recitation practice on a work: one per line, asked in three ways — a line with
// characters hidden (挖空, three levels), the next line after the one before it (接下句), and a
// line read aloud to be written down (默写).
import { hanOf } from '../corpus/format.ts';
import type { Work } from '../corpus/files.ts';
import type { PracticeMode } from './practice-record.ts';

/** How much of a line 挖空 hides: every third character, every other one, or the whole line. */
export type ClozeLevel = 1 | 2 | 3;

export interface Question {
  /** The line's index in the work. */
  readonly line: number;
  /** What the person is shown: the line with blanks, the line before it, or nothing. */
  readonly prompt: string;
  /** The line as printed, and the other readings the sources give of it. */
  readonly answer: string;
  readonly variants: readonly string[];
}

/** The mark that stands for a hidden character. */
export const BLANK = '□';

/** The line with characters hidden by the level; punctuation always shows. */
export function clozeOf(line: string, level: ClozeLevel, seed = 0): string {
  if (level === 3) return Array.from(line, (char) => (hanOf(char).length > 0 ? BLANK : char)).join('');
  let han = 0;
  return Array.from(line, (char) => {
    if (hanOf(char).length === 0) return char;
    const at = han++;
    const hidden = level === 2 ? (at + seed) % 2 === 1 : (at + seed) % 3 === 1;
    return hidden ? BLANK : char;
  }).join('');
}

/** The other readings of each line: the variants cut into lines as the main text is. */
function variantsOf(work: Work, line: number): string[] {
  const readings: string[] = [];
  for (const variant of work.variants ?? []) {
    const reading = variant.lines?.[line];
    if (typeof reading === 'string' && reading !== work.lines[line]) readings.push(reading);
  }
  return readings;
}

/** The questions of the work in the mode: every line with characters, in order. */
export function questionsOf(work: Work, mode: PracticeMode, level: ClozeLevel = 1): Question[] {
  const questions: Question[] = [];
  work.lines.forEach((line, index) => {
    if (hanOf(line).length === 0) return;
    const before = index === 0 ? `《${work.title}》` : (work.lines[index - 1] ?? '');
    const prompt = mode === 'cloze' ? clozeOf(line, level, index) : mode === 'nextLine' ? before : '';
    questions.push({ line: index, prompt, answer: line, variants: variantsOf(work, index) });
  });
  return questions;
}
