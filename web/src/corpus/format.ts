// The rules that the corpus build and the reader must apply alike: how a text is cut into clauses
// and characters for the search index, how ids are spelled, and which file of a sharded table holds
// a key. Plain computation without any browser or Node API, so that the build imports it as well.

/** The marks that end a clause: the unit the search index counts lines in. */
const CLAUSE_END = /[，。？！；：、,.?!;:\n]/u;

/**
 * The code points of the Han script (as Unicode 15.1 draws it), spelled out rather than left to
 * the regular expression engine: the build and every browser then agree on every character, and
 * the test is fast enough for every character of the corpus.
 */
const HAN_RANGES: readonly (readonly [number, number])[] = [
  [0x2e80, 0x2e99],
  [0x2e9b, 0x2ef3],
  [0x2f00, 0x2fd5],
  [0x3005, 0x3005],
  [0x3007, 0x3007],
  [0x3021, 0x3029],
  [0x3038, 0x303b],
  [0x3400, 0x4dbf],
  [0xf900, 0xfa6d],
  [0xfa70, 0xfad9],
  [0x16fe2, 0x16fe3],
  [0x16ff0, 0x16ff6],
  [0x20000, 0x2a6df],
  [0x2a700, 0x2b81d],
  [0x2b820, 0x2cead],
  [0x2ceb0, 0x2ebe0],
  [0x2ebf0, 0x2ee5d],
  [0x2f800, 0x2fa1d],
  [0x30000, 0x3134a],
  [0x31350, 0x33479],
];

export function isHanCode(code: number): boolean {
  if (code >= 0x4e00 && code <= 0x9fff) return true;
  if (code < 0x2e80) return false;
  for (const [from, to] of HAN_RANGES) if (code >= from && code <= to) return true;
  return false;
}

/** The clauses of a line without their punctuation; empty clauses are left out. */
export function clausesOf(line: string): string[] {
  return line
    .split(CLAUSE_END)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

export function isHan(char: string): boolean {
  return isHanCode(char.codePointAt(0) ?? 0);
}

/** The Han characters of a text, one code point each, in order: what the search index reads. */
export function hanOf(text: string): string[] {
  const found: string[] = [];
  for (const char of text) if (isHanCode(char.codePointAt(0) ?? 0)) found.push(char);
  return found;
}

/** The clauses of a work that come before its lines: its title (clause 0) and its author (clause 1). */
export const TITLE_CLAUSE = 0;
export const AUTHOR_CLAUSE = 1;
export const FIRST_LINE_CLAUSE = 2;

/**
 * The clauses a work is indexed as: its title and its author, each as one clause, then every clause
 * of its lines in order. Positions in the index count the Han characters of a clause.
 */
export function indexedClauses(title: string, author: string, lines: readonly string[]): string[] {
  return [title, author, ...lines.flatMap((line) => clausesOf(line))];
}

/** For each line, the index of its first clause in `indexedClauses`. */
export function firstClauseOfLines(lines: readonly string[]): number[] {
  const starts: number[] = [];
  let next = FIRST_LINE_CLAUSE;
  for (const line of lines) {
    starts.push(next);
    next += clausesOf(line).length;
  }
  return starts;
}

/** A 32-bit FNV-1a hash of a text's UTF-16 code units: the same on every device. */
export function fnv1a(text: string): number {
  let value = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    value ^= text.charCodeAt(index);
    value = Math.imul(value, 0x01000193) >>> 0;
  }
  return value;
}

/** The letters of a work's id: base 32 without the letters that read like digits (i, l, o, u). */
export const ID_ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz';
/** A work's id has this many letters, five bits each. */
export const ID_LENGTH = 12;
const ID_PATTERN = new RegExp(`^[${ID_ALPHABET}]{${ID_LENGTH}}$`);

/** Whether the text is spelled as an id of this corpus (older ids are resolved through redirects). */
export function isWorkId(text: string): boolean {
  return ID_PATTERN.test(text);
}

/** The id shard of a work: the first two letters of its id (32 × 32 files). */
export function idShardOf(id: string): string {
  return id.slice(0, 2);
}

/** The bucket of a sharded table of texts (redirects, author names) that holds a key. */
export function bucketOf(key: string, buckets: number): number {
  return fnv1a(key) % buckets;
}

/**
 * The bucket of the search index that holds a term: one Han character (second 0) or two, as code
 * points. An integer mix, since the build works it out for every character of the corpus.
 */
export function termBucketOf(first: number, second: number, buckets: number): number {
  let value = Math.imul(first, 0x9e3779b1) ^ Math.imul(second + 1, 0x85ebca77);
  value ^= value >>> 15;
  value = Math.imul(value, 0x2c1b3c6d);
  value ^= value >>> 12;
  return (value >>> 0) % buckets;
}

/** The pinyin text a query or a key is compared as: lower case letters, ü as v, nothing else. */
export function pinyinLetters(text: string): string {
  return text
    .toLowerCase()
    .replace(/ü|u:/g, 'v')
    .replace(/[^a-z]/g, '');
}

/** The pinyin table is cut by the first two letters of its keys, and further where a file grows large. */
export function pinyinBucketOf(letters: string): string {
  return letters.slice(0, 2);
}

/** The hit table is written in files of this many works each, in rank order: hits/<rank / this>.json. */
export const HIT_FILE_WORKS = 512;

/** Keys of the pinyin table keep no more letters than this: nobody types more to find a title. */
export const PINYIN_KEY_LETTERS = 24;

/**
 * Reads unsigned LEB128 varints: seven bits a byte, the high bit set on every byte but the last.
 * The search index is written in them (scripts/corpus/varint.ts).
 */
export class VarintReader {
  offset: number;

  constructor(
    private readonly bytes: Uint8Array,
    offset = 0,
    private readonly end = bytes.length,
  ) {
    this.offset = offset;
  }

  get done(): boolean {
    return this.offset >= this.end;
  }

  next(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      const byte = this.bytes[this.offset++];
      if (byte === undefined) throw new Error('a varint runs past the end of its data');
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 128;
    }
  }
}
