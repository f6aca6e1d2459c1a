// The same poem in several collections becomes one work. Records are compared where they share a
// clause that tells poems apart (their first, second or last clause, of four characters or more):
// two records are one work when the pairs of characters (bigrams) of their texts overlap by at least
// MIN_SIMILARITY (Dice's coefficient) and neither text is much longer than the other. Records of one
// collection are only joined when their texts are all but equal (a collection that prints a poem
// twice, under two titles).
import { clausesOf, hanOf } from '../../web/src/corpus/format.ts';
import type { PreparedEntry } from './source-entry.ts';

/** Bigram overlap from which two records of different collections are one work. */
export const MIN_SIMILARITY = 0.6;
/** Bigram overlap from which two records of the same collection are one work. */
export const SAME_COLLECTION_SIMILARITY = 0.9;
/** The shorter of two texts of one work has at least this share of the longer's characters. */
export const MIN_LENGTH_RATIO = 0.75;
/** A clause shared by more records than this is formulaic (a refrain, a set phrase): it proposes none. */
const MAX_BUCKET = 64;
/** Clauses shorter than this tell too little apart to propose a pair. */
const MIN_KEY_CHARS = 4;

/** The clauses two records are compared by when they share one. */
export function matchKeys(entry: PreparedEntry): string[] {
  const clauses = clausesOf(entry.text).map((clause) => hanOf(clause).join(''));
  const picked = [clauses[0], clauses[1], clauses.at(-1)].filter(
    (clause): clause is string => clause !== undefined && Array.from(clause).length >= MIN_KEY_CHARS,
  );
  return [...new Set(picked)];
}

function bigrams(han: string): Set<string> {
  const chars = Array.from(han);
  const pairs = new Set<string>();
  for (let index = 0; index + 1 < chars.length; index++) pairs.add(`${chars[index]}${chars[index + 1]}`);
  return pairs;
}

/** Dice's coefficient of the texts' bigram sets: 1 for the same text, 0 for texts that share no pair. */
export function similarity(a: string, b: string): number {
  if (a === b) return 1;
  const left = bigrams(a);
  const right = bigrams(b);
  if (left.size === 0 || right.size === 0) return 0;
  let shared = 0;
  for (const pair of left) if (right.has(pair)) shared += 1;
  return (2 * shared) / (left.size + right.size);
}

/** The Han characters of a record's text: what two records are compared by. */
export function hanText(entry: PreparedEntry): string {
  return hanOf(entry.text).join('');
}

/** Whether two records, given with their Han characters, are the same work. */
export function sameWork(a: PreparedEntry, aHan: string, b: PreparedEntry, bHan: string): boolean {
  const [shorter, longer] = [Array.from(aHan).length, Array.from(bHan).length].sort((x, y) => x - y) as [
    number,
    number,
  ];
  if (shorter < MIN_LENGTH_RATIO * longer) return false;
  const needed = a.collection === b.collection ? SAME_COLLECTION_SIMILARITY : MIN_SIMILARITY;
  return similarity(aHan, bHan) >= needed;
}

class UnionFind {
  private readonly parent: Int32Array;

  constructor(size: number) {
    this.parent = new Int32Array(size);
    for (let index = 0; index < size; index++) this.parent[index] = index;
  }

  find(index: number): number {
    let root = index;
    while (this.parent[root] !== root) root = this.parent[root] ?? root;
    // Path compression: every node on the way points at the root.
    for (let node = index; node !== root;) {
      const next = this.parent[node] ?? root;
      this.parent[node] = root;
      node = next;
    }
    return root;
  }

  union(a: number, b: number): void {
    const [ra, rb] = [this.find(a), this.find(b)];
    // The smaller index stays the root, so that the groups do not depend on the order of the pairs.
    if (ra < rb) this.parent[rb] = ra;
    else if (rb < ra) this.parent[ra] = rb;
  }
}

/**
 * The records grouped into works: each group lists the indexes of its records, in the order of
 * the entries given; the groups come in the order of their first record.
 */
export function groupEntries(entries: readonly PreparedEntry[]): number[][] {
  const buckets = new Map<string, number[]>();
  entries.forEach((entry, index) => {
    for (const key of matchKeys(entry)) {
      const bucket = buckets.get(key);
      if (bucket === undefined) buckets.set(key, [index]);
      else bucket.push(index);
    }
  });
  const sets = new UnionFind(entries.length);
  const compared = new Set<number>();
  // The Han characters of the records that meet another, worked out once each.
  const hans = new Map<number, string>();
  const han = (index: number): string => {
    let known = hans.get(index);
    if (known === undefined) {
      known = hanText(entries[index] as PreparedEntry);
      hans.set(index, known);
    }
    return known;
  };
  for (const bucket of buckets.values()) {
    if (bucket.length < 2 || bucket.length > MAX_BUCKET) continue;
    for (let i = 0; i < bucket.length; i++) {
      for (let j = i + 1; j < bucket.length; j++) {
        const a = bucket[i] ?? 0;
        const b = bucket[j] ?? 0;
        if (sets.find(a) === sets.find(b)) continue;
        // Each pair is weighed once, however many clauses it shares.
        const pair = a * entries.length + b;
        if (compared.has(pair)) continue;
        compared.add(pair);
        const left = entries[a];
        const right = entries[b];
        if (left !== undefined && right !== undefined && sameWork(left, han(a), right, han(b)))
          sets.union(a, b);
      }
    }
  }
  const groups = new Map<number, number[]>();
  entries.forEach((_, index) => {
    const root = sets.find(index);
    const group = groups.get(root);
    if (group === undefined) groups.set(root, [index]);
    else group.push(index);
  });
  return [...groups.values()];
}
