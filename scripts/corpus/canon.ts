// Finds the works of the school list (school-canon.ts) among the merged works: by the start of their
// text, which is what the textbook's opening gives, and by their author where several works start
// alike. A found entry makes its work count as in the textbooks, and its opening counts as one more
// edition for the text the work shows.
import { hanOf, isHanCode } from '../../web/src/corpus/format.ts';
import type { CanonEntry } from './school-canon.ts';
import { linesOf, type PreparedEntry } from './source-entry.ts';
import { firstClause } from './text.ts';

/** How many Han characters of a text's start the works are looked up by. */
const PREFIX = 4;

/**
 * Variant forms that the sources print where the textbooks print the common one (穉子 for 稚子):
 * only for finding a textbook's poem, never for the text shown.
 */
const VARIANTS: Readonly<Record<string, string>> = {
  穉: '稚',
  疎: '疏',
  茆: '茅',
  逕: '径',
  劒: '剑',
  沈: '沉',
  箇: '个',
  纔: '才',
  祇: '只',
  麤: '粗',
};

/** The Han characters of a text, variant forms made common. */
function folded(text: string): string {
  return hanOf(text)
    .map((char) => VARIANTS[char] ?? char)
    .join('');
}

export interface CanonMatch {
  readonly entry: CanonEntry;
  /** The group the entry names, or undefined when no work holds its opening. */
  readonly group: number | undefined;
}

/** The Han characters at the start of a text, variant forms made common, at most `limit` of them. */
function foldedStart(text: string, limit: number): string {
  let start = '';
  let count = 0;
  for (const char of text) {
    if (!isHanCode(char.codePointAt(0) ?? 0)) continue;
    start += VARIANTS[char] ?? char;
    if (++count >= limit) break;
  }
  return start;
}

/**
 * Finds the group each entry of a school list names. A work is a candidate when one of its sources
 * starts with the opening's first line, or failing that with its first clause; of the candidates,
 * one with a source by the entry's author, then the one with the most sources, is taken. An entry
 * none of whose candidates is by its author (an excerpt of a longer work, 采薇（节选）) is looked
 * for inside the texts. The sources are indexed by their start once, for every list.
 */
export class CanonFinder {
  private readonly groupOf: Int32Array;
  private readonly byStart = new Map<string, number[]>();

  constructor(
    private readonly entries: readonly PreparedEntry[],
    private readonly groups: readonly (readonly number[])[],
  ) {
    this.groupOf = new Int32Array(entries.length);
    groups.forEach((members, group) => {
      for (const member of members) this.groupOf[member] = group;
    });
    entries.forEach((entry, index) => {
      const key = foldedStart(linesOf(entry).slice(0, 2).join(''), PREFIX);
      if (key === '') return;
      const list = this.byStart.get(key);
      if (list === undefined) this.byStart.set(key, [index]);
      else list.push(index);
    });
  }

  match(canon: readonly CanonEntry[]): CanonMatch[] {
    return canon.map((entry) => ({ entry, group: this.groupOfEntry(entry) }));
  }

  private byAuthor(group: number, author: string): boolean {
    return (this.groups[group] ?? []).some((member) => this.entries[member]?.author === author);
  }

  private groupOfEntry(entry: CanonEntry): number | undefined {
    const opening = folded(entry.opening);
    const clause = folded(firstClause(entry.opening));
    const candidates = (this.byStart.get(Array.from(opening).slice(0, PREFIX).join('')) ?? []).map(
      (index) => ({ index, han: folded(this.entries[index]?.text ?? '') }),
    );
    const starting = (prefix: string): number[] =>
      candidates.filter((candidate) => candidate.han.startsWith(prefix)).map((candidate) => candidate.index);
    let found = starting(opening);
    if (found.length === 0 && Array.from(clause).length >= 3) found = starting(clause);
    let groupsFound = [...new Set(found.map((index) => this.groupOf[index] ?? 0))];
    if (!groupsFound.some((group) => this.byAuthor(group, entry.author))) {
      // The plain first clause narrows the search before the texts are folded.
      const plainClause = firstClause(entry.opening);
      const inside: number[] = [];
      this.entries.forEach((candidate, index) => {
        if (candidate.text.includes(plainClause) && folded(candidate.text).includes(opening))
          inside.push(this.groupOf[index] ?? 0);
      });
      if (inside.length > 0) groupsFound = [...new Set([...groupsFound, ...inside])];
    }
    const score = (group: number): [number, number] => [
      this.byAuthor(group, entry.author) ? 1 : 0,
      this.groups[group]?.length ?? 0,
    ];
    groupsFound.sort((a, b) => {
      const [aAuthor, aSize] = score(a);
      const [bAuthor, bSize] = score(b);
      return bAuthor - aAuthor || bSize - aSize || a - b;
    });
    return groupsFound[0];
  }
}
