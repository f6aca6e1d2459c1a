// The files of the search index as the search reads them, each fetched once and only when a query
// needs it: the clause counts and the works files' first ranks at start, a term's file when a query
// holds the term, a works file when a hit of it is shown, a pinyin file when pinyin is typed. Plain
// computation over a fetcher, so that it runs in the worker and in tests.
import { HIT_FILE_WORKS, ID_LENGTH, termBucketOf, VarintReader } from '../corpus/format.ts';
import type {
  Catalogue,
  PinyinDirectory,
  PinyinFile,
  SearchAuthor,
  SearchAuthorsFile,
  SearchHitsFile,
  SearchWorksFile,
  Work,
  WorksFile,
} from '../corpus/files.ts';

export type Fetcher = (url: string) => Promise<Response>;

/** The postings of a term, still encoded: `count` postings between `start` and `end` of `bytes`. */
export interface TermPostings {
  readonly bytes: Uint8Array;
  readonly start: number;
  readonly end: number;
  readonly count: number;
  /** Whether each posting carries a position (a bigram's do). */
  readonly pairs: boolean;
}

/** A term file, its terms by key ("first,second" code points) with where their postings are. */
type TermFile = ReadonlyMap<string, TermPostings>;

/** Works files kept at once: each is read for the lines of a work it holds, which are kept apart. */
const WORKS_FILES_KEPT = 8;
/** The lines of works kept at once (for the lines hits show): many pages of hits, a few megabytes. */
const LINES_KEPT = 8192;
/**
 * Hit files kept at once. A page of hits of a rare word reads a file a hit, and typing a few queries
 * reads hundreds; each is about 20 KB held, and 512 of them most of the table.
 */
const HIT_FILES_KEPT = 512;
/** Term files kept at once. */
const TERM_FILES_KEPT = 64;
/**
 * The keys of pinyin files kept at once: a prefix of three letters can read dozens of files, and
 * typing on reads them again; a few hundred thousand keys are about ten megabytes.
 */
const PINYIN_KEYS_KEPT = 250_000;

/** A file of the pinyin table as the search holds it. */
export interface PinyinKeys {
  /** The first letters of every key of the file. */
  readonly prefix: string;
  readonly keys: readonly string[];
  readonly ranks: Int32Array;
  /** "0" for a title's key, "1" for a first line's. */
  readonly fields: string;
}

/** What a search hit shows of a work: id, title, author, dynasty and the collection it is listed in. */
export type HitRow = readonly [
  id: string,
  title: string,
  author: string,
  dynasty: string,
  collection: string,
];

/** A file of the hit table as the search holds it: the rows of HIT_FILE_WORKS works from `first`. */
class HitFile {
  private readonly titleStarts: Int32Array;

  constructor(
    private readonly first: number,
    private readonly file: SearchHitsFile,
    private readonly authors: readonly SearchAuthor[],
    private readonly collections: readonly string[],
  ) {
    const count = file.meta.length;
    this.titleStarts = new Int32Array(count + 1);
    let at = 0;
    for (let index = 0; index < count; index++) {
      this.titleStarts[index] = at;
      const end = file.titles.indexOf('\n', at);
      at = end < 0 ? file.titles.length + 1 : end + 1;
    }
    this.titleStarts[count] = at;
  }

  row(rank: number): HitRow | undefined {
    const index = rank - this.first;
    const meta = this.file.meta[index];
    if (meta === undefined) return undefined;
    const author = this.authors[Math.floor(meta / 256)];
    return [
      this.file.ids.slice(index * ID_LENGTH, (index + 1) * ID_LENGTH),
      this.file.titles.slice(this.titleStarts[index] ?? 0, (this.titleStarts[index + 1] ?? 1) - 1),
      author?.[1] ?? '',
      author?.[2] ?? '',
      this.collections[meta % 256] ?? '',
    ];
  }
}

/**
 * A map that forgets what was used longest ago once the weights of its entries pass a budget. An
 * entry weighs 1 unless it is weighed, which a file is once its size is known.
 */
class Recent<K, V> {
  private readonly entries = new Map<K, { value: V; weight: number }>();
  private total = 0;

  constructor(private readonly budget: number) {}

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: K, value: V): void {
    this.delete(key);
    this.entries.set(key, { value, weight: 1 });
    this.total += 1;
    this.trim();
  }

  /** Gives the entry of the key, if it is still kept and still this value, its weight. */
  weigh(key: K, value: V, weight: number): void {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.value !== value) return;
    this.total += weight - entry.weight;
    entry.weight = weight;
    this.trim();
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.total -= entry.weight;
  }

  private trim(): void {
    // The newest entry stays even when it alone is over the budget: it is being used.
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.budget || this.entries.size <= 1) break;
      this.entries.delete(oldest);
      this.total -= entry.weight;
    }
  }
}

function parseTermFile(bytes: Uint8Array): TermFile {
  const reader = new VarintReader(bytes);
  const terms = reader.next();
  const heads: [string, number, number, boolean][] = [];
  for (let index = 0; index < terms; index++) {
    const first = reader.next();
    const second = reader.next();
    const count = reader.next();
    const length = reader.next();
    heads.push([`${first},${second}`, count, length, second !== 0]);
  }
  const file = new Map<string, TermPostings>();
  let at = reader.offset;
  for (const [key, count, length, pairs] of heads) {
    file.set(key, { bytes, start: at, end: at + length, count, pairs });
    at += length;
  }
  return file;
}

/** The key of a term of one or two characters. */
export function termKey(term: string): string {
  const [first = '', second = ''] = Array.from(term);
  return `${first.codePointAt(0) ?? 0},${second === '' ? 0 : (second.codePointAt(0) ?? 0)}`;
}

/** The authors by what a query may name them by: name, 字 or 号, pinyin, initials. */
export interface AuthorIndex {
  /** Every author, by id (their index). */
  readonly rows: readonly SearchAuthor[];
  readonly byName: ReadonlyMap<string, readonly SearchAuthor[]>;
  readonly byAlias: ReadonlyMap<string, readonly SearchAuthor[]>;
  readonly byPinyin: ReadonlyMap<string, readonly SearchAuthor[]>;
  readonly byInitials: ReadonlyMap<string, readonly SearchAuthor[]>;
}

/** What the search needs before it can answer anything. */
export interface IndexBase {
  readonly catalogue: Catalogue;
  /** clauseStarts[r] is the first clause of the work of rank r; the last entry ends the last work. */
  readonly clauseStarts: Int32Array;
  /** The first rank of each works file, and how many works a file of the hit table holds. */
  readonly works: SearchWorksFile;
  readonly authors: AuthorIndex;
  /** Traditional characters and their simplified forms. */
  readonly traditional: Readonly<Record<string, string>>;
}

/** The aliases of an author's row. */
export function aliasesOf(author: SearchAuthor): string[] {
  return author[3] === '' ? [] : author[3].split('、');
}

function authorIndex(authors: readonly SearchAuthor[]): AuthorIndex {
  const index = {
    rows: authors,
    byName: new Map<string, SearchAuthor[]>(),
    byAlias: new Map<string, SearchAuthor[]>(),
    byPinyin: new Map<string, SearchAuthor[]>(),
    byInitials: new Map<string, SearchAuthor[]>(),
  };
  const add = (map: Map<string, SearchAuthor[]>, key: string, author: SearchAuthor): void => {
    if (key === '') return;
    const list = map.get(key);
    if (list === undefined) map.set(key, [author]);
    else list.push(author);
  };
  // The rows come best known first, and so do the authors of each key.
  for (const author of authors) {
    add(index.byName, author[1], author);
    for (const alias of aliasesOf(author)) add(index.byAlias, alias, author);
    add(index.byPinyin, author[4], author);
    add(index.byInitials, author[5], author);
  }
  return index;
}

export class IndexStore {
  private baseLoad: Promise<IndexBase> | undefined;
  private readonly fetched = new Map<string, Promise<unknown>>();
  private readonly hitFiles = new Recent<number, Promise<HitFile>>(HIT_FILES_KEPT);
  private readonly termFiles = new Recent<number, Promise<TermFile>>(TERM_FILES_KEPT);
  private readonly worksFiles = new Recent<number, Promise<readonly Work[]>>(WORKS_FILES_KEPT);
  private readonly linesOfRank = new Recent<number, readonly string[]>(LINES_KEPT);
  private pinyinDirectory: Promise<PinyinDirectory> | undefined;
  private readonly pinyinFiles = new Recent<string, Promise<PinyinKeys>>(PINYIN_KEYS_KEPT);
  /** The names of every file fetched, in order: what tests count. */
  readonly log: string[] = [];

  /** base: the folder of the corpus files, relative to the worker, ending with "/". */
  constructor(
    private readonly fetcher: Fetcher,
    private readonly base = 'corpus/',
  ) {}

  basics(): Promise<IndexBase> {
    this.baseLoad ??= this.loadBase();
    const load = this.baseLoad;
    load.catch(() => {
      if (this.baseLoad === load) this.baseLoad = undefined;
    });
    return load;
  }

  /** The postings of a term of one or two Han characters; undefined when no clause holds it. */
  async postings(term: string): Promise<TermPostings | undefined> {
    const { catalogue } = await this.basics();
    const [first = '', second = ''] = Array.from(term);
    const bucket = termBucketOf(
      first.codePointAt(0) ?? 0,
      second === '' ? 0 : (second.codePointAt(0) ?? 0),
      catalogue.termBuckets,
    );
    let file = this.termFiles.get(bucket);
    if (file === undefined) {
      file = this.bytes(`search/terms/${bucket}.bin`).then(parseTermFile);
      this.termFiles.set(bucket, file);
      file.catch(() => {
        this.termFiles.delete(bucket);
      });
    }
    return (await file).get(termKey(term));
  }

  /** What a hit shows of the work of a rank. */
  async hitRow(rank: number): Promise<HitRow | undefined> {
    const { catalogue, authors } = await this.basics();
    if (!Number.isInteger(rank) || rank < 0 || rank >= catalogue.total) return undefined;
    const number = Math.floor(rank / HIT_FILE_WORKS);
    let file = this.hitFiles.get(number);
    if (file === undefined) {
      const collections = catalogue.collections.map((collection) => collection.id);
      file = this.json<SearchHitsFile>(`search/hits/${number}.json`).then(
        (loaded) => new HitFile(number * HIT_FILE_WORKS, loaded, authors.rows, collections),
      );
      this.hitFiles.set(number, file);
      file.catch(() => {
        this.hitFiles.delete(number);
      });
    }
    return (await file).row(rank);
  }

  /** The lines of the work of a rank: what a line hit and 飞花令 show. */
  async lines(rank: number): Promise<readonly string[] | undefined> {
    const known = this.linesOfRank.get(rank);
    if (known !== undefined) return known;
    const work = await this.work(rank);
    if (work === undefined) return undefined;
    this.linesOfRank.set(rank, work.lines);
    return work.lines;
  }

  /** The work of a rank. */
  async work(rank: number): Promise<Work | undefined> {
    const { starts: shardStarts } = (await this.basics()).works;
    const shard = shardOf(shardStarts, rank);
    if (shard < 0) return undefined;
    let file = this.worksFiles.get(shard);
    if (file === undefined) {
      file = this.json<WorksFile>(`works/${shard}.json`).then((loaded) => loaded.works);
      this.worksFiles.set(shard, file);
      file.catch(() => {
        this.worksFiles.delete(shard);
      });
    }
    return (await file)[rank - (shardStarts[shard] ?? 0)];
  }

  /** The pinyin files that can hold keys starting with the letters. */
  async pinyinFilesFor(letters: string): Promise<PinyinKeys[]> {
    this.pinyinDirectory ??= this.json<PinyinDirectory>('search/pinyin.json');
    const directory = this.pinyinDirectory;
    directory.catch(() => {
      if (this.pinyinDirectory === directory) this.pinyinDirectory = undefined;
    });
    const { buckets } = await directory;
    // Two letters are looked up as whole keys, which the file of their prefix holds; more letters
    // as the start of keys, which files of longer prefixes may hold too.
    const wanted = buckets.filter(
      (prefix) => letters.startsWith(prefix) || (letters.length > 2 && prefix.startsWith(letters)),
    );
    return Promise.all(
      wanted.map((prefix) => {
        let file = this.pinyinFiles.get(prefix);
        if (file === undefined) {
          file = this.json<PinyinFile>(`search/pinyin/${prefix}.json`).then((loaded): PinyinKeys => ({
            prefix,
            keys: loaded.keys === '' ? [] : loaded.keys.split('\n'),
            ranks: Int32Array.from(loaded.ranks),
            fields: loaded.fields,
          }));
          const loading = file;
          this.pinyinFiles.set(prefix, loading);
          loading.then(
            (loaded) => {
              this.pinyinFiles.weigh(prefix, loading, loaded.keys.length);
            },
            () => {
              this.pinyinFiles.delete(prefix);
            },
          );
        }
        return file;
      }),
    );
  }

  private async loadBase(): Promise<IndexBase> {
    const catalogue = (await this.fetchJson('catalogue.json')) as Catalogue;
    const [clauses, works, authors, traditional] = await Promise.all([
      this.bytes('search/clauses.bin', catalogue),
      this.json<SearchWorksFile>('search/works.json', catalogue),
      this.json<SearchAuthorsFile>('search/authors.json', catalogue),
      this.json<Record<string, string>>('search/t2s.json', catalogue),
    ]);
    const clauseStarts = new Int32Array(catalogue.total + 1);
    const reader = new VarintReader(clauses);
    for (let rank = 0; rank < catalogue.total; rank++) {
      clauseStarts[rank + 1] = (clauseStarts[rank] ?? 0) + reader.next();
    }
    return { catalogue, clauseStarts, works, authors: authorIndex(authors.authors), traditional };
  }

  private async json<T>(name: string, catalogue?: Catalogue): Promise<T> {
    const build = (catalogue ?? (await this.basics()).catalogue).build;
    return (await this.fetchJson(`${build}/${name}`)) as T;
  }

  private async bytes(name: string, catalogue?: Catalogue): Promise<Uint8Array> {
    const build = (catalogue ?? (await this.basics()).catalogue).build;
    const path = `${build}/${name}`;
    this.log.push(path);
    const response = await this.fetcher(`${this.base}${path}`);
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  private fetchJson(path: string): Promise<unknown> {
    const known = this.fetched.get(path);
    if (known !== undefined) return known;
    this.log.push(path);
    const load = this.fetcher(`${this.base}${path}`).then(async (response) => {
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return (await response.json()) as unknown;
    });
    // Works, hit and pinyin files are kept by their own caches; the rest are few and small.
    if (!/\/(?:works|hits|pinyin)\//.test(path)) this.fetched.set(path, load);
    load.catch(() => this.fetched.delete(path));
    return load;
  }
}

/** The works file of a rank: the last whose first rank is not above it. */
export function shardOf(starts: readonly number[], rank: number): number {
  let low = 0;
  let high = starts.length - 1;
  if (high < 0 || rank < (starts[0] ?? 0)) return -1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] ?? 0) <= rank) low = middle;
    else high = middle - 1;
  }
  return low;
}
