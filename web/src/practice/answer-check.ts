// Checks a line recited from memory against the poem, character by character. Punctuation and
// spaces never count, and every reading the sources print for the line (its 异文) is accepted:
// the answer is held against the reading it comes closest to.

/** Punctuation, symbols and spaces of any script: what a recited line may have or leave out. */
const NOT_A_WORD = /[\p{P}\p{S}\p{Z}\s]/gu;

/** The characters of a text that are checked: everything but punctuation and spaces. */
export function recitedCharacters(text: string): string[] {
  return Array.from(text.replace(NOT_A_WORD, ''));
}

/** How one character of the expected reading was answered. */
export type Mark =
  /** Answered right. */
  | { readonly kind: 'right'; readonly expected: string }
  /** Another character stands in its place. */
  | { readonly kind: 'wrong'; readonly expected: string; readonly typed: string }
  /** Left out. */
  | { readonly kind: 'missing'; readonly expected: string }
  /** A character the reading does not have. */
  | { readonly kind: 'extra'; readonly typed: string };

export interface LineCheck {
  /** Whether the answer is one of the readings, punctuation and spaces aside. */
  readonly correct: boolean;
  /** The reading the answer was held against: the line itself, or the variant it matches best. */
  readonly reading: string;
  /** The reading's characters, each as it was answered, with extra characters where they were typed. */
  readonly marks: readonly Mark[];
  /** How many characters were wrong, missing or extra. */
  readonly errors: number;
}

/**
 * Checks the answer against the line and its other readings. `normalise` turns a character of
 * the answer into the form the poem is printed in (traditional into simplified, say); it is
 * applied to the answer only.
 */
export function checkLine(
  answer: string,
  line: string,
  variants: readonly string[] = [],
  normalise: (character: string) => string = (character) => character,
): LineCheck {
  const typed = recitedCharacters(answer).map(normalise);
  let best: LineCheck | undefined;
  for (const reading of [line, ...variants]) {
    const check = compare(typed, reading);
    if (best === undefined || check.errors < best.errors) best = check;
    if (check.errors === 0) break;
  }
  // The line itself is always among the readings, so there is a best one.
  return best ?? compare(typed, line);
}

/** The fewest edits that turn the reading into the answer, as marks (a plain edit-distance table). */
function compare(typed: readonly string[], reading: string): LineCheck {
  const expected = recitedCharacters(reading);
  const rows = expected.length + 1;
  const columns = typed.length + 1;
  const cost = new Uint32Array(rows * columns);
  for (let i = 0; i < rows; i++) cost[i * columns] = i;
  for (let j = 0; j < columns; j++) cost[j] = j;
  for (let i = 1; i < rows; i++) {
    for (let j = 1; j < columns; j++) {
      const same = expected[i - 1] === typed[j - 1] ? 0 : 1;
      cost[i * columns + j] = Math.min(
        (cost[(i - 1) * columns + j - 1] ?? 0) + same,
        (cost[(i - 1) * columns + j] ?? 0) + 1,
        (cost[i * columns + j - 1] ?? 0) + 1,
      );
    }
  }
  const marks: Mark[] = [];
  let i = expected.length;
  let j = typed.length;
  while (i > 0 || j > 0) {
    const here = cost[i * columns + j] ?? 0;
    const want = expected[i - 1];
    const got = typed[j - 1];
    if (i > 0 && j > 0 && want !== undefined && got !== undefined) {
      const diagonal = cost[(i - 1) * columns + j - 1] ?? 0;
      if (want === got && here === diagonal) {
        marks.push({ kind: 'right', expected: want });
        i--;
        j--;
        continue;
      }
    }
    // Of edits that cost the same, a character left out or added reads more plainly than a run of
    // wrong ones ("举望明明月": 头 left out and 明 added, not 头 and 望 both wrong).
    if (i > 0 && want !== undefined && here === (cost[(i - 1) * columns + j] ?? 0) + 1) {
      marks.push({ kind: 'missing', expected: want });
      i--;
      continue;
    }
    if (j > 0 && got !== undefined && here === (cost[i * columns + j - 1] ?? 0) + 1) {
      marks.push({ kind: 'extra', typed: got });
      j--;
      continue;
    }
    if (want !== undefined && got !== undefined) marks.push({ kind: 'wrong', expected: want, typed: got });
    i--;
    j--;
  }
  marks.reverse();
  const errors = cost[expected.length * columns + typed.length] ?? 0;
  return { correct: errors === 0, reading, marks, errors };
}
