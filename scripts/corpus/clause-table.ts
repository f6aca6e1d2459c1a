// Every clause of the corpus as small numbers, one a Han character, in shared memory: what the term
// index is built from by several workers at once. Works are cut into clauses as the reader cuts them
// (format.ts: indexedClauses), their title first, in rank order, so that clause numbers follow the
// ranks: the clauses of the best-known works have the lowest numbers.
import { indexedClauses, isHanCode } from '../../web/src/corpus/format.ts';

export interface ClauseTable {
  /** The characters of every clause, each as its small number. */
  readonly chars: Uint16Array;
  /** chars[starts[c] .. starts[c + 1]) are clause c's. */
  readonly starts: Int32Array;
  /** The code point of each small number. */
  readonly codePoints: Int32Array;
  /** How many clauses each work has, in rank order. */
  readonly clausesOfWork: Int32Array;
}

/** A work as the index reads it. */
export interface IndexedText {
  readonly title: string;
  readonly author: string;
  readonly lines: readonly string[];
}

/** A growable array of numbers that ends in shared memory. */
class GrowingArray<T extends Uint16Array | Int32Array> {
  private data: T;
  length = 0;

  constructor(private readonly make: (size: number, shared?: SharedArrayBuffer) => T) {
    this.data = make(1 << 16);
  }

  push(value: number): void {
    if (this.length === this.data.length) {
      const grown = this.make(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = value;
  }

  /** The numbers pushed, copied into a shared buffer that workers can read without a copy. */
  shared(): T {
    const result = this.make(this.length, new SharedArrayBuffer(this.length * this.data.BYTES_PER_ELEMENT));
    result.set(this.data.subarray(0, this.length));
    return result;
  }
}

const uint16 = (size: number, shared?: SharedArrayBuffer): Uint16Array =>
  shared === undefined ? new Uint16Array(size) : new Uint16Array(shared);
const int32 = (size: number, shared?: SharedArrayBuffer): Int32Array =>
  shared === undefined ? new Int32Array(size) : new Int32Array(shared);

/** Builds the clause table of the works, given one by one in rank order. */
export class ClauseTableBuilder {
  // The small number of each code point, plus one (0: not seen yet); most are in the first plane.
  private readonly planeZero = new Uint16Array(0x10000);
  private readonly beyond = new Map<number, number>();
  private readonly codePoints = new GrowingArray(int32);
  private readonly chars = new GrowingArray(uint16);
  private readonly starts = new GrowingArray(int32);
  private readonly clausesOfWork = new GrowingArray(int32);

  get works(): number {
    return this.clausesOfWork.length;
  }

  add(text: IndexedText): void {
    const clauses = indexedClauses(text.title, text.author, text.lines);
    this.clausesOfWork.push(clauses.length);
    for (const clause of clauses) {
      this.starts.push(this.chars.length);
      for (const char of clause) {
        const point = char.codePointAt(0) ?? 0;
        if (isHanCode(point)) this.chars.push(this.numberOf(point));
      }
    }
  }

  finish(): ClauseTable {
    this.starts.push(this.chars.length);
    return {
      chars: this.chars.shared(),
      starts: this.starts.shared(),
      codePoints: this.codePoints.shared(),
      clausesOfWork: this.clausesOfWork.shared(),
    };
  }

  private numberOf(point: number): number {
    const known = point < 0x10000 ? (this.planeZero[point] ?? 0) - 1 : (this.beyond.get(point) ?? -1);
    if (known >= 0) return known;
    const number = this.codePoints.length;
    if (number >= 0xffff) throw new Error('build-corpus: more distinct characters than the index can number');
    this.codePoints.push(point);
    if (point < 0x10000) this.planeZero[point] = number + 1;
    else this.beyond.set(point, number);
    return number;
  }
}

/** The clause table of the works, given in rank order. */
export function clauseTable(texts: Iterable<IndexedText>): ClauseTable {
  const builder = new ClauseTableBuilder();
  for (const text of texts) builder.add(text);
  return builder.finish();
}

/**
 * The texts of the works, in rank order, as the layout leaves them for the term index: a line a
 * work, its title, its author, its lines and the syllables of its title and first line, split by
 * tabs, its lines by U+0001. (No text of the package holds a tab or a control character.)
 */
export function textLine(title: string, author: string, lines: readonly string[], syllables: string): string {
  return `${title}\t${author}\t${lines.join('\u0001')}\t${syllables}\n`;
}

export interface TextLine extends IndexedText {
  readonly syllables: string;
}

export function parseTextLine(line: string): TextLine {
  const [title = '', author = '', lines = '', syllables = ''] = line.split('\t');
  return { title, author, lines: lines === '' ? [] : lines.split('\u0001'), syllables };
}
