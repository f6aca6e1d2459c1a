// Search over the whole corpus through its index (index-store.ts): titles, authors (with their 字
// and 号), every line, full pinyin and initials of titles, authors and first lines, and 飞花令 (every
// clause holding a character). What is typed is converted from traditional characters; words apart
// (by spaces) must all be found. Results come in groups, each the best known first: the authors the
// query names, then works whose title holds it, then lines of the well-known works, then other lines.
import { clausesOf, firstClauseOfLines, FIRST_LINE_CLAUSE, hanOf, pinyinLetters } from '../corpus/format.ts';
import type { SearchAuthor } from '../corpus/files.ts';
import { aliasesOf, type AuthorIndex, type IndexBase, type IndexStore } from './index-store.ts';
import {
  clausesOfCharacter,
  clausesOfPhrase,
  IN_AUTHOR,
  IN_TITLE,
  intersect,
  matchesOf,
  NO_MATCHES,
  union,
  worksOfClauses,
  type Matches,
} from './matching.ts';

/** The groups of results, in the order they are listed. */
export type HitGroup = 'title' | 'famous' | 'line';

export interface SearchHit {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly dynasty: string;
  /** The collection the work is listed in. */
  readonly collection: string;
  readonly group: HitGroup;
  /** For a line: the first line that holds the words, and how many clauses of the work do. */
  readonly line?: string;
  readonly lineCount?: number;
}

export interface AuthorCard {
  readonly id: number;
  readonly name: string;
  readonly dynasty: string;
  readonly aliases: readonly string[];
  readonly works: number;
}

export interface SearchAnswer {
  readonly query: string;
  /** The words as they were looked for (converted, pinyin as letters), for highlighting. */
  readonly words: readonly string[];
  readonly authors: readonly AuthorCard[];
  /** How many works each group holds, and how many works match at all. */
  readonly totals: Readonly<Record<HitGroup, number>> & { readonly works: number };
  /** The hits from `offset` on, in group order. */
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
  /** How many clauses hold the character. */
  readonly total: number;
  /** The clauses from `offset` on, best-known works first. */
  readonly lines: readonly FlowerLine[];
}

/** A word of a query: Han characters, or pinyin letters. */
export type QueryWord =
  { readonly kind: 'han'; readonly text: string } | { readonly kind: 'pinyin'; readonly text: string };

const LATIN = /^[a-zA-ZüÜ:']+$/u;
/** Authors shown for one query: the best known bearers of a name come first. */
const MAX_AUTHORS = 5;

/** The words of a query: split at spaces and commas, traditional characters made simplified. */
export function queryWords(query: string, traditional: Readonly<Record<string, string>>): QueryWord[] {
  const words: QueryWord[] = [];
  for (const part of query.trim().split(/[\s,，、]+/u)) {
    if (part === '') continue;
    if (LATIN.test(part)) {
      const letters = pinyinLetters(part);
      if (letters !== '') words.push({ kind: 'pinyin', text: letters });
      continue;
    }
    const han = hanOf(part)
      .map((char) => traditional[char] ?? char)
      .join('');
    if (han !== '') words.push({ kind: 'han', text: han });
  }
  // A query typed as syllables apart ("jing ye si") is one pinyin word.
  if (words.length > 1 && words.every((word) => word.kind === 'pinyin')) {
    return [{ kind: 'pinyin', text: words.map((word) => word.text).join('') }];
  }
  return words;
}

/**
 * Authors named by the initials of their name: only the best known, whose ids (which follow the
 * authors' scores) are below this. Initials are ambiguous ("jys" is 静夜思 and a dozen obscure
 * names), and a card of an unknown poet above the poem a reader typed would be noise.
 */
const INITIALS_AUTHORS = 300;

/** The authors a word names: by name, 字 or 号, or by the pinyin or initials of the name. */
function authorsOfWord(index: AuthorIndex, word: QueryWord): readonly SearchAuthor[] {
  if (word.kind === 'han')
    return [...(index.byName.get(word.text) ?? []), ...(index.byAlias.get(word.text) ?? [])];
  const byInitials = word.text.length >= 2 ? (index.byInitials.get(word.text) ?? []) : [];
  return [
    ...(index.byPinyin.get(word.text) ?? []),
    ...byInitials.filter((author) => author[0] < INITIALS_AUTHORS),
  ];
}

/** The authors a query names, the best known first, each once. */
export function authorsNamed(index: AuthorIndex, words: readonly QueryWord[]): SearchAuthor[] {
  const found = new Map<number, SearchAuthor>();
  for (const word of words) for (const author of authorsOfWord(index, word)) found.set(author[0], author);
  // Ids follow the authors' scores: the best known have the lowest.
  return [...found.values()].sort((a, b) => a[0] - b[0]).slice(0, MAX_AUTHORS);
}

export class SearchEngine {
  constructor(private readonly store: IndexStore) {}

  async search(query: string, limit = 50, offset = 0): Promise<SearchAnswer> {
    const base = await this.store.basics();
    const words = queryWords(query, base.traditional);
    const empty = { title: 0, famous: 0, line: 0, works: 0 };
    if (words.length === 0) return { query, words: [], authors: [], totals: empty, hits: [] };

    const perWord = await Promise.all(words.map((word) => this.matches(word, base)));
    let found = perWord[0] ?? NO_MATCHES;
    for (const next of perWord.slice(1)) found = intersect(found, next);

    // A work found only through its author's name belongs to the author's card, not to the hits.
    const alone = words.length === 1;
    const famous = base.catalogue.famous;
    const groupOf = (at: number): HitGroup | undefined => {
      const flags = found.flags[at] ?? 0;
      if ((flags & IN_TITLE) !== 0) return 'title';
      if (alone && (found.firstLine[at] ?? -1) < 0) return undefined;
      return (found.ranks[at] ?? 0) < famous ? 'famous' : 'line';
    };
    const totals = { title: 0, famous: 0, line: 0 };
    const groupAt = new Int8Array(found.length);
    const ORDER: readonly HitGroup[] = ['title', 'famous', 'line'];
    for (let at = 0; at < found.length; at++) {
      const group = groupOf(at);
      groupAt[at] = group === undefined ? -1 : ORDER.indexOf(group);
      if (group !== undefined) totals[group] += 1;
    }
    // The hits of the page asked for, group after group, each group in rank order.
    const page: number[] = [];
    let skipped = 0;
    for (let group = 0; group < ORDER.length && page.length < limit; group++) {
      for (let at = 0; at < found.length && page.length < limit; at++) {
        if (groupAt[at] !== group) continue;
        if (skipped < offset) skipped += 1;
        else page.push(at);
      }
    }
    const hits = await Promise.all(page.map((at) => this.hit(found, at, ORDER[groupAt[at] ?? 0] ?? 'line')));
    return {
      query,
      words: words.map((word) => word.text),
      authors: authorsNamed(base.authors, words).map(card),
      totals: { ...totals, works: totals.title + totals.famous + totals.line },
      hits: hits.filter((hit): hit is SearchHit => hit !== undefined),
    };
  }

  /** Every clause of the lines that holds the character (飞花令), the best-known works first. */
  async flowers(character: string, limit = 100, offset = 0): Promise<FlowerAnswer> {
    const base = await this.store.basics();
    const [wanted = ''] = hanOf(character).map((char) => base.traditional[char] ?? char);
    if (wanted === '') return { character: '', total: 0, lines: [] };
    const postings = await this.store.postings(wanted);
    if (postings === undefined) return { character: wanted, total: 0, lines: [] };
    // The lines only: a title or an author's name is not a line of the game.
    let total = 0;
    const page: [rank: number, within: number][] = [];
    for (const place of linesOfClauses(clausesOfCharacter(postings), base.clauseStarts)) {
      if (total >= offset && page.length < limit) page.push(place);
      total += 1;
    }
    const lines = await Promise.all(page.map(([rank, within]) => this.flowerLine(rank, within)));
    return { character: wanted, total, lines: lines.filter((line) => line !== undefined) };
  }

  /**
   * The line of the corpus that reads as the text (its Han characters, converted from traditional;
   * punctuation aside), the best-known work first: how 飞花令 tells a line of a poem from one made
   * up. Titles and authors' names are no lines, nor is a scrap of fewer than four characters.
   */
  async findLine(text: string): Promise<FlowerLine | undefined> {
    const base = await this.store.basics();
    const wanted = hanOf(text).map((char) => base.traditional[char] ?? char);
    if (wanted.length < MIN_GAME_LINE) return undefined;
    const phrase = wanted.join('');
    const clauses = await this.clausesOf(phrase);
    let looked = 0;
    for (const [rank, within] of linesOfClauses(clauses, base.clauseStarts)) {
      // The phrase stands in these clauses; one that is nothing but the phrase is the line.
      if (looked++ >= LINES_LOOKED_AT) break;
      const line = await this.flowerLine(rank, within);
      if (line !== undefined && hanOf(line.clause).join('') === phrase) return line;
    }
    return undefined;
  }

  /**
   * The app's turn of 飞花令: the clause of the best-known work that holds the character (at the
   * 1-based `position` among its characters, when given) and is none of `used` (compared by their
   * characters, punctuation aside). Undefined when the corpus has no such clause left.
   */
  async flowerPick(
    character: string,
    used: readonly string[],
    position?: number,
  ): Promise<FlowerLine | undefined> {
    const base = await this.store.basics();
    const [wanted = ''] = hanOf(character).map((char) => base.traditional[char] ?? char);
    if (wanted === '') return undefined;
    const postings = await this.store.postings(wanted);
    if (postings === undefined) return undefined;
    const taken = new Set(used.map((line) => hanOf(line).join('')));
    for (const [rank, within] of linesOfClauses(clausesOfCharacter(postings), base.clauseStarts)) {
      const line = await this.flowerLine(rank, within);
      if (line === undefined) continue;
      const han = hanOf(line.clause);
      if (han.length < MIN_GAME_LINE || han.length > MAX_GAME_LINE) continue;
      if (position !== undefined && han[position - 1] !== wanted) continue;
      if (!taken.has(han.join(''))) return line;
    }
    return undefined;
  }

  private async flowerLine(rank: number, within: number): Promise<FlowerLine | undefined> {
    const [row, text] = await Promise.all([this.store.hitRow(rank), this.store.lines(rank)]);
    const clause = text === undefined ? undefined : clauseText(text, within);
    return row === undefined || clause === undefined
      ? undefined
      : { id: row[0], title: row[1], author: row[2], clause };
  }

  /** Where one word matches, work by work in rank order. */
  private async matches(word: QueryWord, base: IndexBase): Promise<Matches> {
    // A 字 or 号, or the pinyin of a name, stands for the author's name: their works match by author.
    const named = authorsOfWord(base.authors, word).filter((author) => author[1] !== word.text);
    const byAuthor = await Promise.all(
      named.map(async (author) =>
        worksOfClauses(await this.clausesOf(author[1]), base.clauseStarts, IN_AUTHOR),
      ),
    );
    let matches =
      word.kind === 'han'
        ? worksOfClauses(await this.clausesOf(word.text), base.clauseStarts)
        : await this.pinyinMatches(word.text);
    for (const works of byAuthor) matches = union(matches, works);
    return matches;
  }

  private async clausesOf(text: string): Promise<Int32Array> {
    const chars = Array.from(text);
    if (chars.length === 1) {
      const postings = await this.store.postings(text);
      return postings === undefined ? new Int32Array(0) : clausesOfCharacter(postings);
    }
    const bigrams = await Promise.all(
      chars.slice(0, -1).map((char, index) => this.store.postings(`${char}${chars[index + 1] ?? ''}`)),
    );
    if (bigrams.some((postings) => postings === undefined)) return new Int32Array(0);
    return clausesOfPhrase(bigrams as Parameters<typeof clausesOfPhrase>[0]);
  }

  /**
   * The works whose title or first line starts with the letters (full pinyin or initials), from
   * three letters on; two letters find titles and first lines whose initials are just those.
   */
  private async pinyinMatches(letters: string): Promise<Matches> {
    if (letters.length < 2) return NO_MATCHES;
    const byRank = new Map<number, [number, number, number]>();
    for (const file of await this.store.pinyinFilesFor(letters)) {
      // A file of a longer prefix than the letters holds only keys that start with them.
      const all = letters.length >= 3 && file.prefix.startsWith(letters);
      for (let at = 0; at < file.ranks.length; at++) {
        const key = file.keys[at] ?? '';
        if (!all && (letters.length >= 3 ? !key.startsWith(letters) : key !== letters)) continue;
        const rank = file.ranks[at] ?? 0;
        const known = byRank.get(rank) ?? [rank, 0, -1];
        if (file.fields.charAt(at) === '0') known[1] |= IN_TITLE;
        else known[2] = FIRST_LINE_CLAUSE;
        byRank.set(rank, known);
      }
    }
    return matchesOf([...byRank.values()].sort((a, b) => a[0] - b[0]));
  }

  private async hit(found: Matches, at: number, group: HitGroup): Promise<SearchHit | undefined> {
    const rank = found.ranks[at] ?? 0;
    const firstLine = found.firstLine[at] ?? -1;
    const row = await this.store.hitRow(rank);
    if (row === undefined) return undefined;
    const [id, title, author, dynasty, collection] = row;
    // Only a line hit needs the work's text, for the line it shows.
    const lines = group === 'title' || firstLine < 0 ? undefined : await this.store.lines(rank);
    const line = lines === undefined ? undefined : lineOfClause(lines, firstLine);
    return {
      id,
      title,
      author,
      dynasty,
      collection,
      group,
      ...(line === undefined ? {} : { line, lineCount: found.lines[at] ?? 1 }),
    };
  }
}

/**
 * The lengths of a line of 飞花令, in characters: a verse line of four to nine, not a scrap of a
 * 词 ("五花马") nor a long run of prose.
 */
const MIN_GAME_LINE = 4;
const MAX_GAME_LINE = 9;

/** Clauses of one phrase a line search reads at most: each may cost a works file. */
const LINES_LOOKED_AT = 64;

/**
 * The clauses that are lines of a poem (not its title or author), as the work's rank and the
 * clause's index among the work's clauses, in rank order.
 */
function* linesOfClauses(clauses: Int32Array, clauseStarts: ArrayLike<number>): Generator<[number, number]> {
  let rank = 0;
  const last = clauseStarts.length - 1;
  for (const clause of clauses) {
    while (rank < last && (clauseStarts[rank + 1] ?? 0) <= clause) rank += 1;
    const within = clause - (clauseStarts[rank] ?? 0);
    if (within >= FIRST_LINE_CLAUSE) yield [rank, within];
  }
}

function card(author: SearchAuthor): AuthorCard {
  const [id, name, dynasty, , , , works] = author;
  return { id, name, dynasty, aliases: aliasesOf(author), works };
}

/** The line of a work that holds its clause of the index (format.ts: indexedClauses). */
function lineOfClause(lines: readonly string[], clause: number): string | undefined {
  const starts = firstClauseOfLines(lines);
  for (let index = starts.length - 1; index >= 0; index--) {
    if ((starts[index] ?? 0) <= clause) return lines[index];
  }
  return undefined;
}

/** The text of a clause of a work's lines, by its index among the work's clauses. */
function clauseText(lines: readonly string[], clause: number): string | undefined {
  const starts = firstClauseOfLines(lines);
  for (let index = starts.length - 1; index >= 0; index--) {
    const start = starts[index] ?? 0;
    if (start <= clause) return clausesOf(lines[index] ?? '')[clause - start];
  }
  return undefined;
}
