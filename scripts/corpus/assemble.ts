// From the package's records to the corpus's works: records of one poem merged (merge.ts), the text
// each work shows chosen (readings.ts), the school list found (canon.ts), every work scored and
// ranked (popularity.ts), ids given (ids.ts) with redirects from the other sources' ids and from the
// ids of earlier versions (legacy-ids.ts), and the authors gathered with their scores.
import { assignIds, uniqueKeys } from './ids.ts';
import { FIRST_VERSION_WORKS, type LegacyRecord } from './legacy-ids.ts';
import { groupEntries } from './merge.ts';
import { authorScore, popularityOf, PRIMARY_WEIGHT, rankKeyCounts, SECONDARY_WEIGHT } from './popularity.ts';
import {
  byEdition,
  draftWork,
  isAnonymous,
  openingHan,
  type TextbookEntry,
  type WorkDraft,
} from './readings.ts';
import { CanonFinder, type CanonMatch } from './canon.ts';
import type { CanonEntry } from './school-canon.ts';
import { keyOf, linesOf, type PreparedEntry } from './source-entry.ts';

const NO_CANON: readonly CanonEntry[] = [];

export interface RankedWork {
  readonly draft: WorkDraft;
  readonly id: string;
  readonly rank: number;
  readonly score: number;
  readonly anthologies: number;
  readonly canon: readonly CanonEntry[];
}

export interface AuthorInfo {
  readonly id: number;
  readonly name: string;
  readonly dynasty: string;
  /** The ranks of the author's works, best known first. */
  readonly works: readonly number[];
  readonly score: number;
}

export interface Assembled {
  readonly works: readonly RankedWork[];
  /** Ids that lead to another id: the other sources of a work, and the ids of earlier versions. */
  readonly redirects: ReadonlyMap<string, string>;
  readonly authors: readonly AuthorInfo[];
  readonly canon: readonly CanonMatch[];
  /** The records merged into a work of several sources. */
  readonly merged: number;
}

/** The poets of 五代 whose poems 全唐诗 holds among the Tang ones: the poets of the 五代 collections. */
function fiveDynastiesPoets(entries: readonly PreparedEntry[]): Set<string> {
  const poets = new Set<string>();
  for (const entry of entries) {
    if ((entry.collection === 'huajian' || entry.collection === 'nantang') && entry.dynasty === '五代')
      poets.add(entry.author);
  }
  return poets;
}

function withDynasty(entries: readonly PreparedEntry[]): PreparedEntry[] {
  const poets = fiveDynastiesPoets(entries);
  return entries.map((entry) =>
    entry.collection === 'quantang' && poets.has(entry.author) ? { ...entry, dynasty: '五代' } : entry,
  );
}

/** The school lists: the primary school's (shown as a list of its own) and the secondary school's. */
export interface SchoolLists {
  readonly primary: readonly CanonEntry[];
  readonly secondary: readonly CanonEntry[];
}

export function assemble(
  records: readonly PreparedEntry[],
  school: SchoolLists,
  legacy: readonly LegacyRecord[],
): Assembled {
  const entries = withDynasty(records);
  const keys = uniqueKeys(entries.map(keyOf));
  const indexOf = new Map<PreparedEntry, number>(entries.map((entry, index) => [entry, index]));
  const groups = groupEntries(entries);

  const finder = new CanonFinder(entries, groups);
  const canon = finder.match(school.primary);
  const secondary = finder.match(school.secondary);
  const textbook = new Map<number, TextbookEntry[]>();
  const canonOf = new Map<number, CanonEntry[]>();
  const weightOf = new Map<number, number>();
  for (const [matches, weight] of [
    [canon, PRIMARY_WEIGHT],
    [secondary, SECONDARY_WEIGHT],
  ] as const) {
    for (const match of matches) {
      if (match.group === undefined) continue;
      const entry = { opening: openingHan(match.entry.opening), title: match.entry.title };
      textbook.set(match.group, [...(textbook.get(match.group) ?? []), entry]);
      weightOf.set(match.group, Math.max(weightOf.get(match.group) ?? 0, weight));
      if (weight === PRIMARY_WEIGHT)
        canonOf.set(match.group, [...(canonOf.get(match.group) ?? []), match.entry]);
    }
  }

  const counts = rankKeyCounts(entries);
  const scored = groups.map((group, index) => {
    const draft = draftWork(
      group.map((member) => entries[member] as PreparedEntry),
      textbook.get(index) ?? [],
    );
    const popularity = popularityOf(draft.members, weightOf.get(index) ?? 0, counts);
    return { draft, group: index, ...popularity };
  });
  scored.sort(
    (a, b) =>
      b.score - a.score ||
      byEdition(a.draft.members[0] as PreparedEntry, b.draft.members[0] as PreparedEntry),
  );

  const ids = assignIds(keys);
  const idOf = (entry: PreparedEntry): string => ids.get(keys[indexOf.get(entry) ?? -1] ?? '') ?? '';
  const works: RankedWork[] = scored.map((work, rank) => ({
    draft: work.draft,
    id: idOf(work.draft.members[0] as PreparedEntry),
    rank,
    score: work.score,
    anthologies: work.anthologies,
    canon: canonOf.get(work.group) ?? NO_CANON,
  }));
  // The group's index, for the school list.
  const rankOfGroup = new Map(scored.map((work, rank) => [work.group, rank]));
  const canonMatches = canon.map((match) => ({
    ...match,
    group: match.group === undefined ? undefined : rankOfGroup.get(match.group),
  }));

  const redirects = new Map<string, string>();
  const workOfEntry = new Map<PreparedEntry, RankedWork>();
  for (const work of works) {
    for (const member of work.draft.members) {
      workOfEntry.set(member, work);
      const own = idOf(member);
      if (own !== work.id) redirects.set(own, work.id);
    }
  }
  addLegacy(redirects, legacy, entries, workOfEntry, works);

  return {
    works,
    redirects,
    authors: gatherAuthors(works),
    canon: canonMatches,
    merged: entries.length - works.length,
  };
}

/** The ids of earlier versions, each leading to the work its record is part of now. */
function addLegacy(
  redirects: Map<string, string>,
  legacy: readonly LegacyRecord[],
  entries: readonly PreparedEntry[],
  workOfEntry: ReadonlyMap<PreparedEntry, RankedWork>,
  works: readonly RankedWork[],
): void {
  const byUuid = new Map<string, PreparedEntry>();
  const byRecord = new Map<string, PreparedEntry>();
  for (const entry of entries) {
    if (entry.uuid !== undefined) byUuid.set(entry.uuid, entry);
    for (const record of entry.records ?? []) byRecord.set(`${entry.collection}#${record}`, entry);
  }
  for (const old of legacy) {
    const entry =
      old.uuid === undefined ? byRecord.get(`${old.collection}#${old.record}`) : byUuid.get(old.uuid);
    const work = entry === undefined ? undefined : workOfEntry.get(entry);
    if (work !== undefined) redirects.set(old.id, work.id);
  }
  for (const first of FIRST_VERSION_WORKS) {
    // Works are in rank order: the first that fits is the best known.
    const work = works.find(
      ({ draft }) =>
        draft.main.author === first.author && (linesOf(draft.main)[0] ?? '').startsWith(first.start),
    );
    if (work !== undefined) redirects.set(first.id, work.id);
  }
}

/** The authors of the works (by the main text's author and dynasty), the best known first. */
function gatherAuthors(works: readonly RankedWork[]): AuthorInfo[] {
  const byName = new Map<string, { name: string; dynasty: string; works: number[]; scores: number[] }>();
  for (const work of works) {
    const { author, dynasty } = work.draft.main;
    const key = `${author}|${dynasty}`;
    let found = byName.get(key);
    if (found === undefined) {
      found = { name: author, dynasty, works: [], scores: [] };
      byName.set(key, found);
    }
    found.works.push(work.rank);
    found.scores.push(work.score);
  }
  return [...byName.values()]
    .map((author) => ({ ...author, score: authorScore(author.scores) }))
    .sort(
      (a, b) =>
        Number(isAnonymous(a.name)) - Number(isAnonymous(b.name)) ||
        b.score - a.score ||
        b.works.length - a.works.length ||
        (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
    )
    .map((author, id) => ({
      id,
      name: author.name,
      dynasty: author.dynasty,
      works: author.works,
      score: author.score,
    }));
}
