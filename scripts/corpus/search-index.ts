// The tables of the search beside its term index (term-index.ts): pinyin/<prefix>.json, the pinyin
// of titles and first lines in rank order by their first letters, with pinyin.json naming the files;
// authors.json, the authors with their 字, 号 and pinyin; t2s.json, the traditional characters of
// the sources with their simplified forms, to convert what a reader types; works.json, the first
// rank of every works file.
import { hanOf, HIT_FILE_WORKS, PINYIN_KEY_LETTERS, pinyinBucketOf } from '../../web/src/corpus/format.ts';
import type {
  PinyinFile,
  PinyinKey,
  SearchAuthor,
  SearchHitsFile,
  SearchWorksFile,
} from '../../web/src/corpus/files.ts';
import type { AuthorInfo, RankedWork } from './assemble.ts';
import type { Put } from './corpus-writer.ts';
/** A pinyin file above this size is cut by one more letter. */
const PINYIN_FILE_BYTES = 96 * 1024;
/** Pinyin files are cut no further than prefixes of this many letters: a query reads a few files. */
const MAX_PINYIN_PREFIX = 4;

/** A pinyin file: its keys in one text ("\n" between them), their ranks, their fields in one text. */
function pinyinFile(keys: readonly PinyinKey[]): string {
  return JSON.stringify({
    keys: keys.map(([letters]) => letters).join('\n'),
    ranks: keys.map(([, rank]) => rank),
    fields: keys.map(([, , field]) => field).join(''),
  } satisfies PinyinFile);
}

/** The pinyin keys of a work: full pinyin and initials of its title, then of its first line, each once. */
export function pinyinKeysOf(syllables: string, rank: number): PinyinKey[] {
  const [title = [], line = []] = syllables.split('|').map((part) => (part === '' ? [] : part.split(' ')));
  const initials = (list: readonly string[]): string => list.map((syllable) => syllable.charAt(0)).join('');
  const keys: PinyinKey[] = [];
  for (const [letters, field] of [
    [title.join(''), 0],
    [initials(title), 0],
    [line.join(''), 1],
    [initials(line), 1],
  ] as const) {
    const key = letters.slice(0, PINYIN_KEY_LETTERS);
    if (key !== '' && !keys.some(([known]) => known === key)) keys.push([key, rank, field]);
  }
  return keys;
}

/** The decimal digits of a rank. */
function digitsOf(value: number): number {
  let digits = 1;
  for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) digits += 1;
  return digits;
}

/** A key's share of its pinyin file: its letters, its rank and field, the quotes, brackets and commas. */
const bytesOfKey = ([letters, rank]: PinyinKey): number => letters.length + digitsOf(rank) + 9;

/** Keys gathered under a prefix, with their share of a file. */
interface KeyGroup {
  readonly keys: PinyinKey[];
  bytes: number;
}

function groupKeys(groups: Map<string, KeyGroup>, prefix: string, key: PinyinKey): void {
  let group = groups.get(prefix);
  if (group === undefined) {
    // The braces and the names of a file's three fields.
    group = { keys: [], bytes: 10 };
    groups.set(prefix, group);
  }
  group.keys.push(key);
  group.bytes += bytesOfKey(key);
}

const byPrefix = ([a]: [string, KeyGroup], [b]: [string, KeyGroup]): number => (a < b ? -1 : 1);

/** The pinyin table: the keys of every work, given in rank order, in files by their first letters. */
export async function writePinyin(keys: Iterable<PinyinKey>, put: Put): Promise<void> {
  const buckets: string[] = [];
  // A file too large is cut by one more letter: keys no longer than the prefix stay in its own file.
  const split = async (prefix: string, { keys: list, bytes }: KeyGroup): Promise<void> => {
    if (bytes <= PINYIN_FILE_BYTES || prefix.length >= MAX_PINYIN_PREFIX) {
      buckets.push(prefix);
      await put(`search/pinyin/${prefix}.json`, pinyinFile(list));
      return;
    }
    const own: PinyinKey[] = [];
    const children = new Map<string, KeyGroup>();
    for (const key of list) {
      if (key[0].length <= prefix.length) own.push(key);
      else groupKeys(children, key[0].slice(0, prefix.length + 1), key);
    }
    if (own.length > 0) {
      buckets.push(prefix);
      await put(`search/pinyin/${prefix}.json`, pinyinFile(own));
    }
    for (const entry of [...children].sort(byPrefix)) await split(...entry);
  };
  const first = new Map<string, KeyGroup>();
  for (const key of keys) groupKeys(first, pinyinBucketOf(key[0]), key);
  for (const entry of [...first].sort(byPrefix)) await split(...entry);
  await put('search/pinyin.json', JSON.stringify({ buckets }));
}

async function writeSearchAuthors(
  authors: readonly AuthorInfo[],
  aliases: ReadonlyMap<number, readonly string[]>,
  pinyin: (text: string) => string[],
  put: Put,
): Promise<void> {
  const rows: SearchAuthor[] = authors.map((author) => {
    const syllables = pinyin(hanOf(author.name).join('')).map((syllable) =>
      syllable.toLowerCase().replace(/[^a-zv]/g, ''),
    );
    return [
      author.id,
      author.name,
      author.dynasty,
      (aliases.get(author.id) ?? []).join('、'),
      syllables.join(''),
      syllables.map((syllable) => syllable.charAt(0)).join(''),
      author.works.length,
    ];
  });
  await put('search/authors.json', JSON.stringify({ authors: rows }));
}

/** The traditional characters of the sources that convert to another single character. */
async function writeTraditional(traditional: ReadonlyMap<string, string>, put: Put): Promise<void> {
  const table: Record<string, string> = {};
  for (const [from, to] of [...traditional].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
    table[from] = to;
  await put('search/t2s.json', JSON.stringify(table));
}

export interface SearchTools {
  readonly pinyin: (text: string) => string[];
  /** The traditional characters of the sources and their simplified forms. */
  readonly traditional: ReadonlyMap<string, string>;
}

/** The tables of the search beside the term index and the pinyin: authors, traditional characters, works files. */
/**
 * The hit table: what a search hit shows of every work, in rank order, in files of HIT_FILE_WORKS
 * works (SearchHitsFile), so that a page of hits fetches the few files of its ranks. Titles are cut
 * after HIT_TITLE_CHARS characters.
 */
async function writeHits(
  works: readonly RankedWork[],
  authors: readonly AuthorInfo[],
  collections: readonly string[],
  put: Put,
): Promise<void> {
  const authorOf = new Map<string, number>(
    authors.map((author) => [`${author.name}|${author.dynasty}`, author.id]),
  );
  const byRank = [...works].sort((a, b) => a.rank - b.rank);
  for (let first = 0; first < byRank.length; first += HIT_FILE_WORKS) {
    const file = { ids: '', titles: [] as string[], meta: [] as number[] };
    for (const { id, draft } of byRank.slice(first, first + HIT_FILE_WORKS)) {
      const author = authorOf.get(`${draft.main.author}|${draft.main.dynasty}`) ?? 0;
      file.meta.push(author * 256 + Math.max(0, collections.indexOf(draft.main.collection)));
      const chars = Array.from(draft.title);
      file.titles.push(
        chars.length > HIT_TITLE_CHARS ? `${chars.slice(0, HIT_TITLE_CHARS).join('')}…` : draft.title,
      );
      file.ids += id;
    }
    await put(
      `search/hits/${first / HIT_FILE_WORKS}.json`,
      JSON.stringify({
        ids: file.ids,
        titles: file.titles.join('\n'),
        meta: file.meta,
      } satisfies SearchHitsFile),
    );
  }
}

/** A title of the hit table is cut after this many characters: a hit shows no more. */
const HIT_TITLE_CHARS = 24;

export async function writeSearchTables(
  works: readonly RankedWork[],
  collections: readonly string[],
  authors: readonly AuthorInfo[],
  aliases: ReadonlyMap<number, readonly string[]>,
  shardStarts: readonly number[],
  tools: SearchTools,
  put: Put,
): Promise<void> {
  await writeSearchAuthors(authors, aliases, tools.pinyin, put);
  await writeTraditional(tools.traditional, put);
  await writeHits(works, authors, collections, put);
  await put('search/works.json', JSON.stringify({ starts: shardStarts } satisfies SearchWorksFile));
}
