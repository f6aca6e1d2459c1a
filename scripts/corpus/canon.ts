// Finds the works of the school list (school-canon.ts) among the merged works: by the start of their
// text, which is what the textbook's opening gives, and by their author where several works start
// alike. A found entry makes its work count as in the textbooks, and its opening counts as one more
// edition for the text the work shows.
import { hanOf } from '../../web/src/corpus/format.ts';
import type { CanonEntry } from './school-canon.ts';
import { linesOf, type PreparedEntry } from './source-entry.ts';
import { firstClause } from './text.ts';

/** How many Han characters of a text's start the works are looked up by. */
const PREFIX = 4;

export interface CanonMatch {
  readonly entry: CanonEntry;
  /** The group the entry names, or undefined when no work starts as it does. */
  readonly group: number | undefined;
}

/**
 * The group each entry of the school list names. A work is a candidate when one of its sources
 * starts with the opening's first line, or failing that with its first clause; of the candidates,
 * one with a source by the entry's author, then the one with the most sources, is taken.
 */
export function matchCanon(
  canon: readonly CanonEntry[],
  entries: readonly PreparedEntry[],
  groups: readonly (readonly number[])[],
): CanonMatch[] {
  const groupOf = new Int32Array(entries.length);
  groups.forEach((members, group) => {
    for (const member of members) groupOf[member] = group;
  });
  const byStart = new Map<string, number[]>();
  entries.forEach((entry, index) => {
    const start = hanOf(linesOf(entry).slice(0, 2).join('')).slice(0, PREFIX).join('');
    if (start.length < 1) return;
    const list = byStart.get(start);
    if (list === undefined) byStart.set(start, [index]);
    else list.push(index);
  });
  return canon.map((entry) => {
    const opening = hanOf(entry.opening).join('');
    const clause = hanOf(firstClause(entry.opening)).join('');
    const candidates = (byStart.get(Array.from(opening).slice(0, PREFIX).join('')) ?? []).map((index) => ({
      index,
      han: hanOf(entries[index]?.text ?? '').join(''),
    }));
    const starting = (prefix: string): number[] =>
      candidates.filter((candidate) => candidate.han.startsWith(prefix)).map((candidate) => candidate.index);
    let found = starting(opening);
    if (found.length === 0 && Array.from(clause).length >= 3) found = starting(clause);
    const groupsFound = [...new Set(found.map((index) => groupOf[index] ?? 0))];
    const score = (group: number): [number, number] => {
      const members = groups[group] ?? [];
      const byAuthor = members.some((member) => entries[member]?.author === entry.author) ? 1 : 0;
      return [byAuthor, members.length];
    };
    groupsFound.sort((a, b) => {
      const [aAuthor, aSize] = score(a);
      const [bAuthor, bSize] = score(b);
      return bAuthor - aAuthor || bSize - aSize || a - b;
    });
    return { entry, group: groupsFound[0] };
  });
}
