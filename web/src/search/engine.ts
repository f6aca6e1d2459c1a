// Search over the whole corpus, held in memory by the search worker: by title, author, any line,
// full pinyin and pinyin initials of titles and authors, and 飞花令 (every clause holding a
// character). Plain computation with no browser API, so that it runs in the worker and in tests.

/** One work as the index keeps it. */
export interface SearchDocument {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly dynasty: string;
  /** The position of the work's collection in the catalogue: earlier collections rank first on a tie. */
  readonly collection: number;
  readonly lines: readonly string[];
  /** Pinyin without tones and initials, lower case, of the title's and the author's Han characters. */
  readonly titlePinyin: string;
  readonly titleInitials: string;
  readonly authorPinyin: string;
  readonly authorInitials: string;
}

/** What matched: the title, the author, a line, or the pinyin of the title or author. */
export type MatchKind = 'title' | 'author' | 'line' | 'pinyin';

export interface SearchHit {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly dynasty: string;
  readonly collection: number;
  readonly match: MatchKind;
  /** For a line match: the first line that holds the text, and how many lines do. */
  readonly line?: string;
  readonly lineCount?: number;
}

export interface SearchAnswer {
  readonly query: string;
  /** How many works match. */
  readonly total: number;
  /** How many lines hold the text (0 for a pinyin query). */
  readonly lines: number;
  readonly hits: readonly SearchHit[];
}

export interface FlowerLine {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly clause: string;
}

export interface FlowerAnswer {
  readonly character: string;
  readonly total: number;
  readonly lines: readonly FlowerLine[];
}

const HAN = /\p{Script=Han}/u;
const PINYIN_QUERY = /^[a-zü:'\s]+$/u;
const CLAUSE_END = /[，。？！；：、,.?!;:]/u;
const CLAUSE_MARKS = new Set('，。？！；：、,.?!;:');

/** The scores of the kinds of match; a higher one ranks first. */
const SCORE = {
  titleExact: 100,
  titlePrefix: 80,
  titleContains: 60,
  authorExact: 50,
  lineStart: 35,
  lineContains: 30,
  pinyinExact: 100,
  pinyinPrefix: 75,
  authorPinyin: 50,
  pinyinContains: 40,
} as const;

interface Scored {
  readonly doc: number;
  readonly score: number;
  readonly match: MatchKind;
  readonly line?: string;
  readonly lineCount?: number;
}

/** The text of a query as it is matched: trimmed, lower case, without the spaces between syllables. */
export function normaliseQuery(query: string): { readonly text: string; readonly pinyin: boolean } {
  const trimmed = query.trim().toLowerCase();
  if (trimmed !== '' && PINYIN_QUERY.test(trimmed) && !HAN.test(trimmed)) {
    return { text: trimmed.replace(/[\s']/g, '').replace(/ü|u:/g, 'v'), pinyin: true };
  }
  return { text: trimmed.replace(/\s+/g, ''), pinyin: false };
}

/** The clauses of a line, without their punctuation. */
export function clausesOf(line: string): string[] {
  return line
    .split(CLAUSE_END)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** Whether the text starts a clause of the line somewhere: at the line's start or after a mark. */
function startsClause(line: string, text: string): boolean {
  for (let at = line.indexOf(text); at >= 0; at = line.indexOf(text, at + 1)) {
    if (at === 0 || CLAUSE_MARKS.has(line.charAt(at - 1))) return true;
  }
  return false;
}

export class SearchIndex {
  /** Each work's lines joined by "\n", so that one search of a text covers a whole work. */
  private readonly texts: readonly string[];
  /**
   * For each work, the first work with the same title, author and first line: the same poem in
   * two collections is listed once, as that first one.
   */
  private readonly original: Int32Array;

  constructor(private readonly docs: readonly SearchDocument[]) {
    this.texts = docs.map((doc) => doc.lines.join('\n'));
    this.original = new Int32Array(docs.length);
    const first = new Map<string, number>();
    docs.forEach((doc, index) => {
      const key = `${doc.title}\n${doc.author}\n${doc.lines[0] ?? ''}`;
      const known = first.get(key);
      if (known === undefined) first.set(key, index);
      this.original[index] = known ?? index;
    });
  }

  get size(): number {
    return this.docs.length;
  }

  /**
   * The works that match, best first; ties go to the earlier collection, then the earlier work.
   * The same work in two collections (the same title, author and first line) is listed once.
   */
  search(query: string, limit = 50, offset = 0): SearchAnswer {
    const { text, pinyin } = normaliseQuery(query);
    if (text === '') return { query, total: 0, lines: 0, hits: [] };
    const scored: Scored[] = [];
    let lines = 0;
    for (let doc = 0; doc < this.docs.length; doc++) {
      const found = pinyin ? this.scorePinyin(doc, text) : this.scoreText(doc, text);
      if (found === undefined) continue;
      scored.push(found);
      lines += found.lineCount ?? 0;
    }
    scored.sort((a, b) => b.score - a.score || this.collectionOf(a) - this.collectionOf(b) || a.doc - b.doc);
    const unique = this.withoutRepeats(scored);
    const hits = unique.slice(offset, offset + limit).map((entry) => this.hit(entry));
    return { query, total: unique.length, lines, hits };
  }

  /** Every clause of the corpus that holds the character (飞花令), each text once. */
  flowers(character: string, limit = 50_000): FlowerAnswer {
    const wanted = Array.from(character.trim())[0] ?? '';
    if (!HAN.test(wanted)) return { character: wanted, total: 0, lines: [] };
    const lines: FlowerLine[] = [];
    const seen = new Set<string>();
    let total = 0;
    this.docs.forEach((doc, index) => {
      if (!this.texts[index]?.includes(wanted)) return;
      for (const line of doc.lines) {
        if (!line.includes(wanted)) continue;
        for (const clause of clausesOf(line)) {
          if (!clause.includes(wanted) || seen.has(clause)) continue;
          seen.add(clause);
          total += 1;
          if (lines.length < limit) lines.push({ id: doc.id, title: doc.title, author: doc.author, clause });
        }
      }
    });
    return { character: wanted, total, lines };
  }

  private scoreText(index: number, text: string): Scored | undefined {
    const doc = this.docs[index];
    if (doc === undefined) return undefined;
    let score = 0;
    let match: MatchKind = 'title';
    if (doc.title === text) score = SCORE.titleExact;
    else if (doc.title.startsWith(text)) score = SCORE.titlePrefix - shortness(doc.title);
    else if (doc.title.includes(text)) score = SCORE.titleContains - shortness(doc.title);
    if (score < SCORE.authorExact && doc.author === text) {
      score = SCORE.authorExact;
      match = 'author';
    }
    if (this.texts[index]?.includes(text) !== true) {
      return score > 0 ? { doc: index, score, match } : undefined;
    }

    let first: string | undefined;
    let lineCount = 0;
    let starts = false;
    for (const line of doc.lines) {
      if (!line.includes(text)) continue;
      lineCount += 1;
      first ??= line;
      if (!starts) starts = startsClause(line, text);
    }
    const lineScore = starts ? SCORE.lineStart : SCORE.lineContains;
    if (first !== undefined && lineScore > score) {
      return { doc: index, score: lineScore, match: 'line', line: first, lineCount };
    }
    return { doc: index, score, match, lineCount };
  }

  private scorePinyin(index: number, text: string): Scored | undefined {
    const doc = this.docs[index];
    if (doc === undefined) return undefined;
    let score = 0;
    let match: MatchKind = 'pinyin';
    if (doc.titlePinyin === text || doc.titleInitials === text) score = SCORE.pinyinExact;
    else if (
      (text.length >= 2 && doc.titlePinyin.startsWith(text)) ||
      (text.length >= 2 && doc.titleInitials.startsWith(text))
    ) {
      score = SCORE.pinyinPrefix - shortness(doc.title);
    }
    if (
      score < SCORE.authorPinyin &&
      (doc.authorPinyin === text || (text.length >= 2 && doc.authorInitials === text))
    ) {
      score = SCORE.authorPinyin;
      match = 'author';
    }
    if (score === 0) {
      if (text.length >= 3 && doc.titlePinyin.includes(text))
        score = SCORE.pinyinContains - shortness(doc.title);
      else if (text.length >= 2 && doc.titleInitials.includes(text))
        score = SCORE.pinyinContains - 5 - shortness(doc.title);
    }
    return score > 0 ? { doc: index, score, match } : undefined;
  }

  private collectionOf(entry: Scored): number {
    return this.docs[entry.doc]?.collection ?? 0;
  }

  /** The entries without a second copy of a poem: of the copies, the one that ranks first stays. */
  private withoutRepeats(scored: readonly Scored[]): Scored[] {
    const seen = new Set<number>();
    return scored.filter((entry) => {
      const original = this.original[entry.doc] ?? entry.doc;
      if (seen.has(original)) return false;
      seen.add(original);
      return true;
    });
  }

  private hit(entry: Scored): SearchHit {
    const doc = this.docs[entry.doc];
    if (doc === undefined) throw new Error('a hit outside the index');
    return {
      id: doc.id,
      title: doc.title,
      author: doc.author,
      dynasty: doc.dynasty,
      collection: doc.collection,
      match: entry.match,
      ...(entry.line === undefined ? {} : { line: entry.line }),
      ...(entry.lineCount === undefined ? {} : { lineCount: entry.lineCount }),
    };
  }
}

/** A fraction of a point per character, so that of two titles that match alike the shorter ranks first. */
function shortness(title: string): number {
  return Math.min(title.length, 90) / 100;
}
