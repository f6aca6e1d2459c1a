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

/**
 * The group each entry of a school list names. A work is a candidate when one of its sources
 * starts with the opening's first line, or failing that with its first clause; of the candidates,
 * one with a source by the entry's author, then the one with the most sources, is taken. An entry
 * none of whose candidates is by its author (an excerpt of a longer work, 采薇（节选）) is looked
 * for inside the texts.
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
    const start = folded(linesOf(entry).slice(0, 2).join('')).slice(0, PREFIX * 2);
    const key = Array.from(start).slice(0, PREFIX).join('');
    if (key === '') return;
    const list = byStart.get(key);
    if (list === undefined) byStart.set(key, [index]);
    else list.push(index);
  });
  const byAuthor = (group: number, author: string): boolean =>
    (groups[group] ?? []).some((member) => entries[member]?.author === author);
  return canon.map((entry) => {
    const opening = folded(entry.opening);
    const clause = folded(firstClause(entry.opening));
    const candidates = (byStart.get(Array.from(opening).slice(0, PREFIX).join('')) ?? []).map((index) => ({
      index,
      han: folded(entries[index]?.text ?? ''),
    }));
    const starting = (prefix: string): number[] =>
      candidates.filter((candidate) => candidate.han.startsWith(prefix)).map((candidate) => candidate.index);
    let found = starting(opening);
    if (found.length === 0 && Array.from(clause).length >= 3) found = starting(clause);
    let groupsFound = [...new Set(found.map((index) => groupOf[index] ?? 0))];
    if (!groupsFound.some((group) => byAuthor(group, entry.author))) {
      const inside = entries
        .map((candidate, index) => ({ candidate, index }))
        .filter(
          ({ candidate }) =>
            candidate.text.includes(firstClause(entry.opening)) && folded(candidate.text).includes(opening),
        )
        .map(({ index }) => groupOf[index] ?? 0);
      if (inside.length > 0) groupsFound = [...new Set([...groupsFound, ...inside])];
    }
    const score = (group: number): [number, number] => [
      byAuthor(group, entry.author) ? 1 : 0,
      groups[group]?.length ?? 0,
    ];
    groupsFound.sort((a, b) => {
      const [aAuthor, aSize] = score(a);
      const [bAuthor, bSize] = score(b);
      return bAuthor - aAuthor || bSize - aSize || a - b;
    });
    return { entry, group: groupsFound[0] };
  });
}
