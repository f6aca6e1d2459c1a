// The first stage of the corpus build: reads every collection of the package (read-sources.ts),
// merges and ranks the records into works (assemble.ts), and writes the works, lists and tables of
// the corpus (layout.ts, search-index.ts). It holds the records of the whole package at once, so it
// runs in a process of its own, which ends before the term index is built (term-index.ts).
import type { Catalogue } from '../../web/src/corpus/files.ts';
import { assemble } from './assemble.ts';
import { readBiographies } from './biographies.ts';
import { open } from 'node:fs/promises';
import type { RankedWork } from './assemble.ts';
import { textLine } from './clause-table.ts';
import type { Put } from './corpus-writer.ts';
import {
  AUTHOR_NAME_BUCKETS,
  BROWSE_LIMIT,
  collectionCounts,
  collectionLists,
  DAILY_PAGE,
  dynastiesOf,
  groupOfWork,
  groupsOf,
  LIST_PAGE,
  REDIRECT_BUCKETS,
  writeAuthors,
  writeCanon,
  writeDaily,
  writeIds,
  writeLists,
  writeRedirects,
  writeWorks,
} from './layout.ts';
import { legacyRecords } from './legacy-ids.ts';
import { loadTools } from './prepare.ts';
import { allTasks, readSources } from './read-sources.ts';
import { SCHOOL_CANON } from './school-canon.ts';
import { SECONDARY_CANON } from './secondary-canon.ts';
import { writeSearchTables } from './search-index.ts';
import { linesOf } from './source-entry.ts';
import { COLLECTIONS } from './sources.ts';
import { termBuckets } from './term-index.ts';

export type Progress = (line: string) => void;

/** The score from which a work counts as well known: an anthology's poem, or one the ranking data finds often. */
const FAMOUS_SCORE = 6;

export const seconds = (since: number): string => `${((performance.now() - since) / 1000).toFixed(1)} s`;
export const thousands = (value: number): string => value.toLocaleString('en-US');

function count(values: Iterable<string>, order: readonly string[]): { name: string; works: number }[] {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return order.filter((name) => counts.has(name)).map((name) => ({ name, works: counts.get(name) ?? 0 }));
}

export interface StageContext {
  /** The version of the data package, as the catalogue credits it. */
  readonly packageVersion: string;
  readonly sourceDir: string;
  readonly packageFiles: readonly string[];
  readonly put: Put;
  readonly progress: Progress;
  readonly workers: number;
  readonly started: number;
  /** Where the works' texts are left for the term index, which a process of its own builds. */
  readonly textsFile: string;
}

/** The texts of the works in rank order, a line a work (clause-table.ts: textLine). */
async function saveTexts(file: string, works: readonly RankedWork[]): Promise<void> {
  const handle = await open(file, 'w');
  try {
    let chunk = '';
    for (const { draft } of works) {
      chunk += textLine(draft.title, draft.main.author, linesOf(draft.main), draft.main.pinyin);
      if (chunk.length > 1 << 20) {
        await handle.write(chunk);
        chunk = '';
      }
    }
    await handle.write(chunk);
  } finally {
    await handle.close();
  }
}

/**
 * Reads, merges, ranks and writes everything but the pinyin table and the term index, leaves the
 * works' texts in `textsFile` for them, and completes with what the catalogue says.
 */
export async function layOut({
  packageVersion,
  sourceDir,
  packageFiles,
  put,
  progress,
  workers,
  started,
  textsFile,
}: StageContext): Promise<Omit<Catalogue, 'build'>> {
  const tasks = allTasks(packageFiles);
  progress(`reading ${thousands(tasks.length)} files of the data package with ${workers} workers`);
  let reported = 0;
  const read = await readSources(
    sourceDir,
    tasks,
    (done, total) => {
      // A line for every quarter, so that a long read is seen to move.
      if (done === total || done >= reported + total / 4) {
        reported = done;
        progress(`read ${done} of ${total} files (${seconds(started)})`);
      }
    },
    workers,
  );
  const records = read.records.flat();
  const [legacy, tools] = await Promise.all([legacyRecords(sourceDir), loadTools()]);
  progress(`read ${thousands(records.length)} records; merging and ranking`);
  const assembled = assemble(records, { primary: SCHOOL_CANON, secondary: SECONDARY_CANON }, legacy);
  const { works } = assembled;
  progress(
    `${thousands(works.length)} works (${thousands(assembled.merged)} records joined to others), ${thousands(assembled.authors.length)} authors (${seconds(started)})`,
  );
  for (const match of assembled.canon) {
    if (match.group === undefined)
      progress(`the school list's ${match.entry.title} (${match.entry.author}) is not in the corpus`);
  }

  progress('writing the works, the lists and the tables of the search');
  const lists = collectionLists(works);
  const placement = await writeWorks(works, lists, put);
  await writeIds(works, placement, put);
  const dynasties = dynastiesOf(works);
  const groups = groupsOf(works);
  const browse = await writeLists(assembled, lists, dynasties, groups, put);
  const biographies = await readBiographies(sourceDir, tools.toSimplified);
  const aliases = await writeAuthors(assembled, biographies, put);
  const dailyCount = await writeDaily(works, put);
  await writeRedirects(assembled.redirects, put);
  const canonCount = await writeCanon(assembled, put);
  // The catalogue lists the collections that hold a work, in the order of editions.
  const counts = collectionCounts(lists);
  const listed = COLLECTIONS.filter((collection) => (counts.get(collection.id) ?? 0) > 0);
  await writeSearchTables(
    works,
    listed.map((collection) => collection.id),
    assembled.authors,
    aliases,
    placement.shardStarts,
    { pinyin: tools.pinyin, traditional: read.traditional },
    put,
  );
  await saveTexts(textsFile, works);

  // The well known works: a prefix of the ranks, since works are ranked by their score.
  const famous = works.filter((work) => work.score >= FAMOUS_SCORE).length;
  return {
    source: {
      name: 'chinese-poetry',
      version: packageVersion,
      license: 'MIT',
      copyright: 'Copyright (c) 2016 JackeyGao',
    },
    total: works.length,
    records: records.length,
    collections: listed.map((collection) => ({
      id: collection.id,
      name: collection.name,
      kind: collection.kind,
      dynasty: collection.dynasty,
      description: collection.description,
      count: counts.get(collection.id) ?? 0,
      anthology: collection.anthology,
    })),
    dynasties: count(
      works.map((work) => work.draft.main.dynasty),
      dynasties,
    ),
    groups: count(works.map(groupOfWork), groups),
    browse,
    authorCount: assembled.authors.length,
    listPageSize: LIST_PAGE,
    browseLimit: BROWSE_LIMIT,
    famous,
    dailyCount,
    dailyPageSize: DAILY_PAGE,
    redirectBuckets: REDIRECT_BUCKETS,
    authorNameBuckets: AUTHOR_NAME_BUCKETS,
    termBuckets: termBuckets(works.length),
    canonCount,
  };
}
