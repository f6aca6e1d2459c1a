// Finding a word in the term index: the clauses that hold a character, or that hold a phrase, found
// by its bigrams standing at consecutive positions; and from clauses to works. Clauses are numbered
// in rank order, so every list here runs from the best-known work down.
import { VarintReader } from '../corpus/format.ts';
import type { TermPostings } from './index-store.ts';

/** The clauses of a character's postings, in order. */
export function clausesOfCharacter(postings: TermPostings): Int32Array {
  const clauses = new Int32Array(postings.count);
  const reader = new VarintReader(postings.bytes, postings.start, postings.end);
  let clause = 0;
  for (let index = 0; index < postings.count; index++) {
    clause += reader.next();
    clauses[index] = clause;
  }
  return clauses;
}

/** A bigram's postings: the clause and the position of each occurrence, in order. */
interface Occurrences {
  readonly clauses: Int32Array;
  readonly positions: Int32Array;
}

function occurrencesOf(postings: TermPostings): Occurrences {
  const clauses = new Int32Array(postings.count);
  const positions = new Int32Array(postings.count);
  const reader = new VarintReader(postings.bytes, postings.start, postings.end);
  let clause = 0;
  for (let index = 0; index < postings.count; index++) {
    clause += reader.next();
    clauses[index] = clause;
    positions[index] = reader.next();
  }
  return { clauses, positions };
}

/**
 * The clauses that hold a phrase of n + 1 characters, given the postings of its n bigrams in order:
 * the clauses where bigram i stands at the position of bigram 0 plus i. Each clause once.
 */
export function clausesOfPhrase(bigrams: readonly TermPostings[]): Int32Array {
  const lists = bigrams.map(occurrencesOf);
  // The rarest bigram proposes the places; the others are looked up at the same places.
  let rarest = 0;
  lists.forEach((list, index) => {
    if (list.clauses.length < (lists[rarest]?.clauses.length ?? 0)) rarest = index;
  });
  const proposer = lists[rarest];
  if (proposer === undefined) return new Int32Array(0);
  const cursors = lists.map(() => 0);
  const found: number[] = [];
  for (let at = 0; at < proposer.clauses.length; at++) {
    const clause = proposer.clauses[at] ?? 0;
    const start = (proposer.positions[at] ?? 0) - rarest;
    if (start < 0 || found[found.length - 1] === clause) continue;
    let all = true;
    for (let index = 0; index < lists.length && all; index++) {
      if (index === rarest) continue;
      const list = lists[index] as Occurrences;
      const wanted = start + index;
      let cursor = cursors[index] ?? 0;
      // Both run in (clause, position) order, so each cursor only moves on.
      while (
        cursor < list.clauses.length &&
        ((list.clauses[cursor] ?? 0) < clause ||
          ((list.clauses[cursor] ?? 0) === clause && (list.positions[cursor] ?? 0) < wanted))
      ) {
        cursor += 1;
      }
      cursors[index] = cursor;
      all = list.clauses[cursor] === clause && list.positions[cursor] === wanted;
    }
    if (all) found.push(clause);
  }
  return Int32Array.from(found);
}

/** Where a word matched a work: whether in its title, whether in its author's name. */
export const IN_TITLE = 1;
export const IN_AUTHOR = 2;

/**
 * The works a word matched, in rank order, as arrays side by side (a query over a common character
 * matches a hundred thousand works, which arrays hold without an object each): each work's rank,
 * where it matched (IN_TITLE, IN_AUTHOR), the first clause of its lines that matched (within the
 * work, -1 for none) and how many clauses of its lines did.
 */
export interface Matches {
  readonly length: number;
  readonly ranks: Int32Array;
  readonly flags: Uint8Array;
  readonly firstLine: Int32Array;
  readonly lines: Int32Array;
}

class MatchesBuilder {
  length = 0;
  readonly ranks: Int32Array;
  readonly flags: Uint8Array;
  readonly firstLine: Int32Array;
  readonly lines: Int32Array;

  constructor(capacity: number) {
    this.ranks = new Int32Array(capacity);
    this.flags = new Uint8Array(capacity);
    this.firstLine = new Int32Array(capacity);
    this.lines = new Int32Array(capacity);
  }

  add(rank: number, flags: number, firstLine: number, lines: number): void {
    const at = this.length++;
    this.ranks[at] = rank;
    this.flags[at] = flags;
    this.firstLine[at] = firstLine;
    this.lines[at] = lines;
  }

  done(): Matches {
    return {
      length: this.length,
      ranks: this.ranks.subarray(0, this.length),
      flags: this.flags.subarray(0, this.length),
      firstLine: this.firstLine.subarray(0, this.length),
      lines: this.lines.subarray(0, this.length),
    };
  }
}

export const NO_MATCHES: Matches = new MatchesBuilder(0).done();

/**
 * The works of a list of clauses (in order), with where each matched. `clauseStarts[r]` is the
 * first clause of the work of rank r: clause 0 of a work is its title, clause 1 its author.
 * `only` keeps the matches of one kind: IN_AUTHOR for those in the author's name.
 */
export function worksOfClauses(clauses: Int32Array, clauseStarts: Int32Array, only?: number): Matches {
  const out = new MatchesBuilder(clauses.length);
  const last = clauseStarts.length - 1;
  let rank = 0;
  let current = -1;
  let flags = 0;
  let firstLine = -1;
  let lines = 0;
  const flush = (): void => {
    if (current >= 0 && (only === undefined || (flags & only) !== 0))
      out.add(current, flags, firstLine, lines);
  };
  for (const clause of clauses) {
    while (rank < last && (clauseStarts[rank + 1] ?? 0) <= clause) rank += 1;
    if (rank !== current) {
      flush();
      current = rank;
      flags = 0;
      firstLine = -1;
      lines = 0;
    }
    const within = clause - (clauseStarts[rank] ?? 0);
    if (within === 0) flags |= IN_TITLE;
    else if (within === 1) flags |= IN_AUTHOR;
    else {
      if (firstLine < 0) firstLine = within;
      lines += 1;
    }
  }
  flush();
  return out.done();
}

/** The works in both lists (each in rank order), with what both say of them. */
export function intersect(a: Matches, b: Matches): Matches {
  const out = new MatchesBuilder(Math.min(a.length, b.length));
  let j = 0;
  for (let i = 0; i < a.length; i++) {
    const rank = a.ranks[i] ?? 0;
    while (j < b.length && (b.ranks[j] ?? 0) < rank) j += 1;
    if (j < b.length && b.ranks[j] === rank) {
      out.add(
        rank,
        (a.flags[i] ?? 0) | (b.flags[j] ?? 0),
        earliest(a.firstLine[i] ?? -1, b.firstLine[j] ?? -1),
        (a.lines[i] ?? 0) + (b.lines[j] ?? 0),
      );
    }
  }
  return out.done();
}

/** The works in either list (each in rank order), a work once. */
export function union(a: Matches, b: Matches): Matches {
  if (b.length === 0) return a;
  if (a.length === 0) return b;
  const out = new MatchesBuilder(a.length + b.length);
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const left = i < a.length ? (a.ranks[i] ?? 0) : Infinity;
    const right = j < b.length ? (b.ranks[j] ?? 0) : Infinity;
    if (left < right) {
      out.add(left, a.flags[i] ?? 0, a.firstLine[i] ?? -1, a.lines[i] ?? 0);
      i += 1;
    } else if (right < left) {
      out.add(right, b.flags[j] ?? 0, b.firstLine[j] ?? -1, b.lines[j] ?? 0);
      j += 1;
    } else {
      out.add(
        left,
        (a.flags[i] ?? 0) | (b.flags[j] ?? 0),
        earliest(a.firstLine[i] ?? -1, b.firstLine[j] ?? -1),
        (a.lines[i] ?? 0) + (b.lines[j] ?? 0),
      );
      i += 1;
      j += 1;
    }
  }
  return out.done();
}

/** Matches of works given by rank (in order), each with where it matched. */
export function matchesOf(
  works: readonly (readonly [rank: number, flags: number, firstLine: number])[],
): Matches {
  const out = new MatchesBuilder(works.length);
  for (const [rank, flags, firstLine] of works) out.add(rank, flags, firstLine, firstLine >= 0 ? 1 : 0);
  return out.done();
}

function earliest(a: number, b: number): number {
  if (a < 0) return b;
  if (b < 0) return a;
  return Math.min(a, b);
}
