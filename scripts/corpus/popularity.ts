// How well known a work is, worked out at set-up from what the data package says of it. The score is
//
//   P = 2 × A + S + max(R, C)
//
// A — the anthologies that hold the work: 唐诗三百首, 千家诗, 宋词三百首, 水墨唐诗, 古文观止, and the
//     school textbooks (a grade tag of the package's records), each counting once;
// S — 4 for a poem of the primary-school list (school-canon.ts), 3 for one of the secondary-school
//     list (secondary-canon.ts): what every pupil learns by heart;
// R — the package's ranking data, the counts of five search engines for the work's author and title:
//     the median of log10(1 + count) over the engines (one engine's outlier does not count), less
//     log10(k) where k works of the edition share that author and title (their hits are shared), less
//     2 for a title that names no poem (句, 无题 …), less 1 for a title of one or two characters (雪,
//     人日: searched for as a word) and less 1 for an author named by a surname alone (张, 向); never
//     below 0, the best of the work's sources;
// C — for the small classic collections that have no ranking data (诗经, 楚辞, 南唐二主词 …), the prior
//     of COLLECTIONS, the best of the work's sources: what stands in for R where R is unknown.
//
// An author's score is Σ max(0, P − 6)² over their works: only works well above the common run
// count, and many famous works count more than one.
import { hanOf } from '../../web/src/corpus/format.ts';
import { collectionById } from './sources.ts';
import type { PreparedEntry } from './source-entry.ts';

/** Titles that name no poem: their search counts say nothing of the work. */
const GENERIC_TITLES = new Set([
  '句',
  '无题',
  '失题',
  '佚题',
  '残句',
  '断句',
  '逸句',
  '又',
  '前题',
  '杂诗',
  '绝句',
]);
/** The number of a poem of a set, after its title: "句 五", "无题·其二", "杂诗（其三）". */
const SET_NUMBER = /[\s·]*[（(]?其?[一二三四五六七八九十百]+[）)]?$/u;

/** The anthology a textbook's list counts as. */
export const TEXTBOOK = 'textbook';

/** How many works of an edition share an author and a title in the ranking data. */
export function rankKeyCounts(entries: Iterable<PreparedEntry>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    if (entry.rankKey === undefined) continue;
    const key = `${entry.collection}\n${entry.rankKey}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** R of one source: its search counts, shared among the works of its name, less a generic title. */
export function rankScore(entry: PreparedEntry, counts: ReadonlyMap<string, number>): number {
  if (entry.rankHits === undefined) return 0;
  const shared = counts.get(`${entry.collection}\n${entry.rankKey ?? ''}`) ?? 1;
  const name = entry.title.replace(SET_NUMBER, '');
  const generic = GENERIC_TITLES.has(name) ? 2 : 0;
  // A title of one or two characters (雪, 人日) is searched for as a word, not as a poem, and so is
  // an author's surname where the source gives no more of the name.
  const short = hanOf(name).length <= 2 ? 1 : 0;
  const surname = hanOf(entry.author).length <= 1 ? 1 : 0;
  return Math.max(0, entry.rankHits - Math.log10(shared) - generic - short - surname);
}

/** The anthologies that hold a work: its sources' collections that are anthologies, and the textbooks. */
export function anthologiesOf(members: readonly PreparedEntry[], inCanon: boolean): Set<string> {
  const found = new Set<string>();
  for (const member of members) {
    if (collectionById(member.collection).anthology) found.add(member.collection);
    if (member.school === true) found.add(TEXTBOOK);
  }
  if (inCanon) found.add(TEXTBOOK);
  return found;
}

/** What the school lists add to a work's score: S of the formula. */
export const PRIMARY_WEIGHT = 4;
export const SECONDARY_WEIGHT = 3;

export interface Popularity {
  readonly score: number;
  readonly anthologies: number;
}

/** `school` is S of the formula: PRIMARY_WEIGHT, SECONDARY_WEIGHT or 0. */
export function popularityOf(
  members: readonly PreparedEntry[],
  school: number,
  counts: ReadonlyMap<string, number>,
): Popularity {
  const anthologies = anthologiesOf(members, school > 0).size;
  const ranked = members.filter((member) => member.rankHits !== undefined);
  const rank = Math.max(0, ...ranked.map((member) => rankScore(member, counts)));
  const prior = Math.max(0, ...members.map((member) => collectionById(member.collection).prior));
  // A prior stands in for ranking data that the work's sources do not have.
  const known = ranked.length > 0 ? Math.max(rank, prior) : prior;
  return { score: 2 * anthologies + school + known, anthologies };
}

/** An author's score from the scores of their works. */
export function authorScore(workScores: Iterable<number>): number {
  let sum = 0;
  for (const score of workScores) sum += Math.max(0, score - 6) ** 2;
  return sum;
}
