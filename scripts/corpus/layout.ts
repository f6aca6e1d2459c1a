// The files of the corpus, made from the ranked works. Every file is small enough for a page to load
// what it shows and no more: the works in rank order cut into files of about WORKS_FILE_BYTES (their
// originals in a file beside each), the place of each id in a file named by the id's first two
// letters, every list (a collection's works, an author's, a browse page's, the poets) in files of
// LIST_PAGE rows, the poems of the day in files of DAILY_PAGE, and sharded tables of redirects and
// author names.
import { bucketOf, clausesOf, hanOf, idShardOf } from '../../web/src/corpus/format.ts';
import type {
  AuthorFile,
  AuthorListFile,
  AuthorNamesFile,
  CanonFile,
  DailyFile,
  ListRow,
  OriginalsFile,
  Work,
  WorkSource,
  WorkVariant,
} from '../../web/src/corpus/files.ts';
import type { Assembled, AuthorInfo, RankedWork } from './assemble.ts';
import { aliasesOf } from './biographies.ts';
import type { Put } from './corpus-writer.ts';
import { decodeOriginal } from './original-text.ts';
import { isAnonymous } from './readings.ts';
import { COLLECTIONS } from './sources.ts';
import { firstLineOf, linesOf, type PreparedEntry } from './source-entry.ts';
import { DYNASTIES, firstClause, GROUPS, groupOf } from './text.ts';

/** A works file is closed once it holds this many bytes: a deep link loads one. */
export const WORKS_FILE_BYTES = 40 * 1024;
export const LIST_PAGE = 200;
/** A browse list holds the best known works of its dynasty and group, this many at most. */
export const BROWSE_LIMIT = 10_000;
export const DAILY_PAGE = 100;
/** The poems of the day: the best known short poems. */
const DAILY_POOL = 2000;
const DAILY_MAX_LINES = 12;
export const REDIRECT_BUCKETS = 256;
export const AUTHOR_NAME_BUCKETS = 64;

export type { Put } from './corpus-writer.ts';

/** Where each work ended up: its works file and index there. */
export interface Placement {
  readonly shardOfRank: Int32Array;
  readonly indexOfRank: Int32Array;
  /** The first rank of each works file. */
  readonly shardStarts: readonly number[];
}

/** The row of a work in a list. A work is in several lists (its collection's, its author's, the browse pages'), so its row is made once. */
const rows = new WeakMap<RankedWork, ListRow>();
function row(work: RankedWork): ListRow {
  const known = rows.get(work);
  if (known !== undefined) return known;
  const { main, title } = work.draft;
  const first = firstClause(firstLineOf(main));
  const made: ListRow = [work.id, title, main.author, main.dynasty, title.includes(first) ? '' : first];
  rows.set(work, made);
  return made;
}

/** The works of each collection in the collection's own order; a work once, where it first appears. */
export function collectionLists(works: readonly RankedWork[]): Map<string, RankedWork[]> {
  const lists = new Map<string, { order: number; work: RankedWork }[]>();
  for (const work of works) {
    const seen = new Set<string>();
    for (const member of work.draft.members) {
      if (seen.has(member.collection)) continue;
      seen.add(member.collection);
      const list = lists.get(member.collection) ?? [];
      list.push({ order: member.order, work });
      lists.set(member.collection, list);
    }
  }
  return new Map(
    [...lists].map(([collection, list]) => [
      collection,
      list.sort((a, b) => a.order - b.order).map((item) => item.work),
    ]),
  );
}

/** Another text of the work, line by line where both are cut into lines alike. */
function variantOf(main: PreparedEntry, other: PreparedEntry, collections: readonly string[]): WorkVariant {
  const mainLines = linesOf(main);
  const otherLines = linesOf(other);
  const alike =
    mainLines.length === otherLines.length &&
    mainLines.every((line, index) => clausesOf(line).length === clausesOf(otherLines[index] ?? '').length);
  if (!alike) return { collections, text: otherLines };
  return {
    collections,
    lines: otherLines.map((line, index) =>
      hanOf(line).join('') === hanOf(mainLines[index] ?? '').join('') ? null : line,
    ),
  };
}

/**
 * The tones of the main text, from a source that has them: its own, or those of a source with the
 * same number of characters in each line, where a character that differs is marked unknown.
 */
function tonesOf(work: RankedWork): string[] | undefined {
  const { main, members } = work.draft;
  // Most works have no tones: the main text's characters are only worked out for those that do.
  let mainLines: string[][] | undefined;
  for (const member of [main, ...members]) {
    if (member.strains === undefined) continue;
    mainLines ??= linesOf(main).map((line) => hanOf(line));
    const ownLines = mainLines;
    const tones = member.strains.split('\n');
    const lines = linesOf(member).map((line) => hanOf(line));
    if (lines.length !== ownLines.length || tones.length !== lines.length) continue;
    if (!lines.every((line, index) => line.length === (ownLines[index]?.length ?? -1))) continue;
    return tones.map((letters, index) =>
      Array.from(letters)
        .map((letter, at) => (lines[index]?.[at] === ownLines[index]?.[at] ? letter : '?'))
        .join(''),
    );
  }
  return undefined;
}

function sourceOf(member: PreparedEntry, main: PreparedEntry, title: string): WorkSource {
  return {
    collection: member.collection,
    ...(member.title === title ? {} : { title: member.title }),
    ...(member.author === main.author ? {} : { author: member.author }),
  };
}

function workRecord(work: RankedWork, listed: Work['listed']): Work {
  const { main, members, readings, otherAuthors, title } = work.draft;
  const sources = [main, ...members.filter((member) => member !== main)].map((member) =>
    sourceOf(member, main, title),
  );
  const variants = readings
    .slice(1)
    .map((reading) =>
      variantOf(main, reading.members[0] as PreparedEntry, [
        ...new Set(reading.members.map((member) => member.collection)),
      ]),
    );
  const appreciated = members.find((member) => member.appreciation !== undefined);
  const form = main.form ?? members.find((member) => member.form !== undefined)?.form;
  const tones = tonesOf(work);
  return {
    id: work.id,
    rank: work.rank,
    title,
    author: main.author,
    dynasty: main.dynasty,
    kind: main.kind,
    ...(form === undefined ? {} : { form }),
    ...(main.section === undefined ? {} : { section: main.section }),
    lines: linesOf(main),
    ...(main.parts === undefined ? {} : { parts: main.parts }),
    sources,
    ...(variants.length === 0 ? {} : { variants }),
    ...(main.notes === undefined ? {} : { notes: main.notes }),
    ...(otherAuthors.length === 0 ? {} : { otherAuthors }),
    ...(appreciated?.appreciation === undefined
      ? {}
      : { appreciation: { text: appreciated.appreciation, collection: appreciated.collection } }),
    ...(tones === undefined ? {} : { tones }),
    ...(main.original === undefined ? {} : { original: true as const }),
    listed,
  };
}

/** Each work's listing: the main text's collection, and the work's position in its list. */
function listings(
  works: readonly RankedWork[],
  lists: ReadonlyMap<string, RankedWork[]>,
): Map<RankedWork, Work['listed']> {
  const listed = new Map<RankedWork, Work['listed']>();
  for (const [collection, list] of lists) {
    list.forEach((work, position) => {
      if (work.draft.main.collection === collection) listed.set(work, { collection, position });
    });
  }
  return listed;
}

/** Writes the works files and their originals, in rank order, and completes with where each work is. */
export async function writeWorks(
  works: readonly RankedWork[],
  lists: ReadonlyMap<string, RankedWork[]>,
  put: Put,
): Promise<Placement> {
  const listed = listings(works, lists);
  const shardOfRank = new Int32Array(works.length);
  const indexOfRank = new Int32Array(works.length);
  const shardStarts: number[] = [];
  let records: string[] = [];
  let originals: OriginalsFile['works'][number][] = [];
  let bytes = 0;
  const flush = async (): Promise<void> => {
    if (records.length === 0) return;
    const shard = shardStarts.length - 1;
    await put(`works/${shard}.json`, `{"works":[${records.join(',')}]}`);
    if (originals.some((original) => original !== null)) {
      await put(`originals/${shard}.json`, JSON.stringify({ works: originals } satisfies OriginalsFile));
    }
    records = [];
    originals = [];
    bytes = 0;
  };
  for (const work of works) {
    const record = JSON.stringify(
      workRecord(work, listed.get(work) ?? { collection: work.draft.main.collection, position: 0 }),
    );
    const size = Buffer.byteLength(record);
    if (records.length > 0 && bytes + size > WORKS_FILE_BYTES) await flush();
    if (records.length === 0) shardStarts.push(work.rank);
    shardOfRank[work.rank] = shardStarts.length - 1;
    indexOfRank[work.rank] = records.length;
    records.push(record);
    bytes += size;
    const { original, title, author, text } = work.draft.main;
    originals.push(
      original === undefined
        ? null
        : {
            title: decodeOriginal(title, original.title),
            author: decodeOriginal(author, original.author),
            lines: linesOf({ text: decodeOriginal(text, original.text) }),
          },
    );
  }
  await flush();
  return { shardOfRank, indexOfRank, shardStarts };
}

export async function writeIds(works: readonly RankedWork[], placement: Placement, put: Put): Promise<void> {
  const files = new Map<string, Record<string, readonly [number, number]>>();
  for (const work of works) {
    const shard = idShardOf(work.id);
    const file = files.get(shard) ?? {};
    file[work.id] = [placement.shardOfRank[work.rank] ?? 0, placement.indexOfRank[work.rank] ?? 0];
    files.set(shard, file);
  }
  for (const [shard, file] of files) await put(`ids/${shard}.json`, JSON.stringify(file));
}

/**
 * A list in files of LIST_PAGE rows: lists/<name>/<page>.json, each with the list's length (`total`
 * where the list holds only the first rows of a longer one) and, in the first, what `head` adds.
 * The rows of a file are made as it is written, so that a long list is never held as rows at once.
 */
async function writeList<T>(
  name: string,
  items: readonly T[],
  rowOf: (item: T) => unknown,
  put: Put,
  total = items.length,
  head: Readonly<Record<string, unknown>> = {},
): Promise<void> {
  for (let page = 0; page * LIST_PAGE < items.length || page === 0; page++) {
    const rows = items.slice(page * LIST_PAGE, (page + 1) * LIST_PAGE).map(rowOf);
    const extra = page === 0 ? head : {};
    await put(
      `lists/${name}/${page}.json`,
      JSON.stringify({ count: items.length, ...(total === items.length ? {} : { total }), rows, ...extra }),
    );
  }
}

export function dynastyIndex(dynasty: string): number {
  const index = (DYNASTIES as readonly string[]).indexOf(dynasty);
  return index < 0 ? DYNASTIES.length : index;
}

/** The dynasties the works belong to, in the order of history, with unknown ones after. */
export function dynastiesOf(works: readonly RankedWork[]): string[] {
  const found = new Set(works.map((work) => work.draft.main.dynasty));
  return [...found].sort((a, b) => dynastyIndex(a) - dynastyIndex(b) || (a < b ? -1 : a > b ? 1 : 0));
}

export function groupOfWork(work: RankedWork): string {
  const { main, members } = work.draft;
  return groupOf(main.kind, main.form ?? members.find((member) => member.form !== undefined)?.form);
}

/** The groups the works belong to, in the reader's order. */
export function groupsOf(works: readonly RankedWork[]): string[] {
  const found = new Set(works.map(groupOfWork));
  return GROUPS.filter((group) => found.has(group));
}

/**
 * Every list: each collection's works in its order (c.<collection>), each author's works
 * (a.<author id>), the browse lists by dynasty and group (b.<dynasty>.<group>, "_" for any), every
 * famous first, and the poets (p.<dynasty> and p._).
 */
export async function writeLists(
  assembled: Assembled,
  lists: ReadonlyMap<string, RankedWork[]>,
  dynasties: readonly string[],
  groups: readonly string[],
  put: Put,
): Promise<number[][]> {
  const { works, authors } = assembled;
  for (const [collection, list] of lists) await writeList(`c.${collection}`, list, row, put);
  const browse = new Map<string, RankedWork[]>();
  const add = (key: string, work: RankedWork): void => {
    const list = browse.get(key);
    if (list === undefined) browse.set(key, [work]);
    else list.push(work);
  };
  const matrix = dynasties.map(() => groups.map(() => 0));
  for (const work of works) {
    const d = dynasties.indexOf(work.draft.main.dynasty);
    const g = groups.indexOf(groupOfWork(work));
    const cell = matrix[d];
    if (cell !== undefined) cell[g] = (cell[g] ?? 0) + 1;
    for (const key of [`${d}.${g}`, `${d}._`, `_.${g}`, '_._']) add(key, work);
  }
  for (const [key, list] of browse)
    await writeList(`b.${key}`, list.slice(0, BROWSE_LIMIT), row, put, list.length);
  const poet = (author: AuthorInfo): AuthorListFile['rows'][number] =>
    [author.id, author.name, author.dynasty, author.works.length] as const;
  await writeList('p._', authors, poet, put);
  for (const [index, dynasty] of dynasties.entries()) {
    await writeList(
      `p.${index}`,
      authors.filter((author) => author.dynasty === dynasty),
      poet,
      put,
    );
  }
  return matrix;
}

/**
 * Each author's works (a.<author id>, the author in its first file) and the table from a name to
 * its authors; completes with the 字 and 号 of every author.
 */
export async function writeAuthors(
  assembled: Assembled,
  biographies: ReadonlyMap<string, string>,
  put: Put,
): Promise<Map<number, string[]>> {
  const { authors, works } = assembled;
  const names = new Map<number, Record<string, number[]>>();
  const aliases = new Map<number, string[]>();
  for (const author of authors) {
    const anonymous = isAnonymous(author.name);
    const bio = anonymous ? undefined : biographies.get(`${author.name}|${author.dynasty}`);
    const known = aliasesOf(author.name, bio);
    aliases.set(author.id, known);
    const file: AuthorFile = {
      id: author.id,
      name: author.name,
      dynasty: author.dynasty,
      ...(bio === undefined ? {} : { bio }),
      aliases: known,
      works: author.works.length,
    };
    await writeList(
      `a.${author.id}`,
      author.works,
      (rank) => row(works[rank] as RankedWork),
      put,
      author.works.length,
      {
        author: file,
      },
    );
    const bucket = bucketOf(author.name, AUTHOR_NAME_BUCKETS);
    const table = names.get(bucket) ?? {};
    (table[author.name] ??= []).push(author.id);
    names.set(bucket, table);
  }
  for (let bucket = 0; bucket < AUTHOR_NAME_BUCKETS; bucket++) {
    await put(
      `author-names/${bucket}.json`,
      JSON.stringify((names.get(bucket) ?? {}) satisfies AuthorNamesFile),
    );
  }
  return aliases;
}

/** The poems of the day: the best known short poems, in rank order. */
export async function writeDaily(works: readonly RankedWork[], put: Put): Promise<number> {
  const pool = works
    .filter(({ draft: { main } }) => {
      const lines = linesOf(main);
      return (
        ['诗', '词', '诗经'].includes(main.kind) &&
        main.parts === undefined &&
        lines.length >= 2 &&
        lines.length <= DAILY_MAX_LINES
      );
    })
    .slice(0, DAILY_POOL);
  for (let page = 0; page * DAILY_PAGE < pool.length; page++) {
    const rows: DailyFile['rows'] = pool
      .slice(page * DAILY_PAGE, (page + 1) * DAILY_PAGE)
      .map(({ id, draft: { main, title } }) => [
        id,
        title,
        main.author,
        main.dynasty,
        linesOf(main).slice(0, 2),
      ]);
    await put(`daily/${page}.json`, JSON.stringify({ rows } satisfies DailyFile));
  }
  return pool.length;
}

export async function writeRedirects(redirects: ReadonlyMap<string, string>, put: Put): Promise<void> {
  const buckets = new Map<number, Record<string, string>>();
  for (const [from, to] of [...redirects].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const bucket = bucketOf(from, REDIRECT_BUCKETS);
    const table = buckets.get(bucket) ?? {};
    table[from] = to;
    buckets.set(bucket, table);
  }
  for (let bucket = 0; bucket < REDIRECT_BUCKETS; bucket++) {
    await put(`redirects/${bucket}.json`, JSON.stringify(buckets.get(bucket) ?? {}));
  }
}

/** The school list by grade, each entry with the work it names; entries not found are left out. */
export async function writeCanon(assembled: Assembled, put: Put): Promise<number> {
  const grades: { grade: string; rows: CanonFile['grades'][number]['rows'][number][] }[] = [];
  let count = 0;
  for (const match of assembled.canon) {
    const work = match.group === undefined ? undefined : assembled.works[match.group];
    if (work === undefined) continue;
    let grade = grades.at(-1);
    if (grade?.grade !== match.entry.grade) {
      grade = { grade: match.entry.grade, rows: [] };
      grades.push(grade);
    }
    grade.rows.push([
      work.id,
      match.entry.title,
      match.entry.author,
      match.entry.dynasty,
      match.entry.opening,
    ]);
    count += 1;
  }
  await put('canon.json', JSON.stringify({ grades } satisfies CanonFile));
  return count;
}

/** How many works have a source in each collection. */
export function collectionCounts(lists: ReadonlyMap<string, RankedWork[]>): Map<string, number> {
  return new Map(COLLECTIONS.map((collection) => [collection.id, lists.get(collection.id)?.length ?? 0]));
}
