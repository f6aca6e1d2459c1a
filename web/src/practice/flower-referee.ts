// The rules of 飞花令 as the app referees them: a line must be a line of the corpus, hold the
// character (at its place, when the round has a place rule), and not have been said in the round.
import { hanOf } from '../corpus/format.ts';

/** What the referee says of a line. */
export type Verdict =
  | { readonly kind: 'accepted' }
  /** The corpus has no such line. */
  | { readonly kind: 'unknown' }
  /** The line does not hold the character. */
  | { readonly kind: 'noCharacter' }
  /** The character stands elsewhere than the rule's place. */
  | { readonly kind: 'wrongPlace'; readonly place: number }
  /** The line was said already in this round. */
  | { readonly kind: 'used' };

export interface Round {
  readonly character: string;
  /** The 1-based place the character must take in the line, when the round has that rule. */
  readonly place?: number;
  /** The lines said so far, by either side. */
  readonly used: readonly string[];
}

/** A line as the rules compare lines: its Han characters only. */
export function lineKey(line: string): string {
  return hanOf(line).join('');
}

/** Judges a line the corpus found (`found`: the corpus's own clause, or undefined for none). */
export function judge(round: Round, found: string | undefined): Verdict {
  if (found === undefined) return { kind: 'unknown' };
  const characters = hanOf(found);
  if (!characters.includes(round.character)) return { kind: 'noCharacter' };
  if (round.place !== undefined && characters[round.place - 1] !== round.character) {
    return { kind: 'wrongPlace', place: round.place };
  }
  const key = lineKey(found);
  if (round.used.some((line) => lineKey(line) === key)) return { kind: 'used' };
  return { kind: 'accepted' };
}

/** What the person is told of a verdict. */
export function verdictText(verdict: Verdict, character: string): string {
  switch (verdict.kind) {
    case 'accepted':
      return '好句！';
    case 'unknown':
      return '诗库里找不到这一句，请再想想。';
    case 'noCharacter':
      return `这一句里没有“${character}”字。`;
    case 'wrongPlace':
      return `“${character}”要在第${String(verdict.place)}个字。`;
    case 'used':
      return '这一句已经说过了。';
  }
}
