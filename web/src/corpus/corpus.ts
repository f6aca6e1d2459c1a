// The reader's access to the corpus: the catalogue first, then only the small files a page needs,
// each fetched once (files/: the shapes). A work is found by its id: the id's first two letters name
// the file of the id table that gives the works file and the index there; ids of earlier versions,
// and the ids of a work's other sources, lead to it through the redirects.
import { bucketOf, idShardOf, isWorkId } from './format.ts';
import type {
  AuthorFile,
  AuthorNamesFile,
  CanonFile,
  Catalogue,
  DailyRow,
  DailyFile,
  IdsFile,
  ListFile,
  ListRow,
  OriginalsFile,
  OriginalText,
  RedirectsFile,
  Work,
  WorksFile,
} from './files.ts';
import { dailyIndex } from './daily.ts';
import { isRecord } from '../json-value.ts';

export type Fetcher = (url: string) => Promise<Response>;

/** How many redirects an id is followed through before it counts as unknown. */
const MAX_REDIRECTS = 3;

/** Refuses a file whose top-level members are not what the build writes: a stale or foreign file. */
function expectMembers(value: unknown, name: string, members: readonly string[]): void {
  if (!isRecord(value) || members.some((member) => !(member in value))) {
    throw new Error(`${name} is not a corpus file of this reader`);
  }
}

/** A work's neighbours in the collection it is listed in. */
export interface Neighbours {
  readonly previous?: ListRow;
  readonly next?: ListRow;
  /** The collection whose list they are taken from, and the work's position in it. */
  readonly collection?: string;
  readonly position?: number;
}

/** Where a work was reached from: a collection's list and the work's position in it. */
export interface ListPlace {
  readonly collection: string;
  readonly position: number;
}

/** A list row for a work: what lists and favourites show of it. */
export function rowOf(work: Work): ListRow {
  const first = (work.lines[0] ?? '').split(/[，。？！；：、,.?!;:]/u)[0] ?? '';
  return [work.id, work.title, work.author, work.dynasty, work.title.includes(first) ? '' : first];
}

export class Corpus {
  private catalogueLoad: Promise<Catalogue> | undefined;
  private readonly files = new Map<string, Promise<unknown>>();

  /** base: the folder of the corpus files, relative to the page, ending with "/". */
  constructor(
    private readonly base = 'corpus/',
    private readonly fetcher: Fetcher = (url) => fetch(url),
  ) {}

  catalogue(): Promise<Catalogue> {
    if (this.catalogueLoad === undefined) {
      const load = this.fetchJson('catalogue.json').then((value) => {
        expectMembers(value, 'catalogue.json', ['build', 'collections', 'total', 'listPageSize']);
        return value as Catalogue;
      });
      this.catalogueLoad = load;
      // A failed load may be tried again later.
      load.catch(() => {
        if (this.catalogueLoad === load) this.catalogueLoad = undefined;
      });
    }
    return this.catalogueLoad;
  }

  /** The id a stored or linked id stands for now; undefined when no work has it. */
  async resolve(id: string): Promise<string | undefined> {
    let current = id;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (isWorkId(current) && (await this.place(current)) !== undefined) return current;
      const catalogue = await this.catalogue();
      const redirects = (await this.file(
        `redirects/${bucketOf(current, catalogue.redirectBuckets)}.json`,
      )) as RedirectsFile;
      const next = redirects[current];
      if (next === undefined) return undefined;
      current = next;
    }
    return undefined;
  }

  /** The work of an id (or of an id that leads to one); undefined when there is none. */
  async work(id: string): Promise<Work | undefined> {
    const current = await this.resolve(id);
    if (current === undefined) return undefined;
    const place = await this.place(current);
    if (place === undefined) return undefined;
    const [shard, index] = place;
    const file = (await this.file(`works/${shard}.json`)) as WorksFile;
    expectMembers(file, `works/${shard}.json`, ['works']);
    return file.works[index];
  }

  /** The traditional original of a work, where the corpus keeps one. */
  async original(work: Work): Promise<OriginalText | undefined> {
    if (work.original !== true) return undefined;
    const place = await this.place(work.id);
    if (place === undefined) return undefined;
    const [shard, index] = place;
    const file = (await this.file(`originals/${shard}.json`)) as OriginalsFile;
    expectMembers(file, `originals/${shard}.json`, ['works']);
    return file.works[index] ?? undefined;
  }

  /** The list row of an id, for lists that show a work without its text. */
  async row(id: string): Promise<ListRow | undefined> {
    const work = await this.work(id);
    return work === undefined ? undefined : rowOf(work);
  }

  /** One file of a list: "c.<collection>", "a.<author id>", "b.<dynasty>.<group>", "p.<dynasty>". */
  async listPage(name: string, page: number): Promise<ListFile> {
    const file = (await this.file(`lists/${name}/${page}.json`)) as ListFile;
    expectMembers(file, `lists/${name}/${page}.json`, ['count', 'rows']);
    return file;
  }

  /** The row at a position of a list. */
  async listRow(name: string, position: number): Promise<ListRow | undefined> {
    if (position < 0) return undefined;
    const { listPageSize } = await this.catalogue();
    const file = await this.listPage(name, Math.floor(position / listPageSize));
    return file.rows[position % listPageSize];
  }

  /** A work's neighbours in the list of the collection it is shown from. */
  async neighbours(work: Work, from?: ListPlace): Promise<Neighbours> {
    // The list the reader came along, when the work stands there; otherwise the one it is listed in.
    // A work shown from one collection but reached along another's list would otherwise lead back
    // and forth between two works whose order the two lists give the other way round.
    const along =
      from !== undefined && (await this.listRow(`c.${from.collection}`, from.position))?.[0] === work.id
        ? from
        : work.listed;
    const name = `c.${along.collection}`;
    const [previous, next] = await Promise.all([
      this.listRow(name, along.position - 1),
      this.listRow(name, along.position + 1),
    ]);
    return {
      ...(previous === undefined ? {} : { previous }),
      ...(next === undefined ? {} : { next }),
      collection: along.collection,
      position: along.position,
    };
  }

  /** The authors of a name, the best known first (one per dynasty the name is found in). */
  async authorsNamed(name: string): Promise<AuthorFile[]> {
    const catalogue = await this.catalogue();
    const names = (await this.file(
      `author-names/${bucketOf(name, catalogue.authorNameBuckets)}.json`,
    )) as AuthorNamesFile;
    const ids = names[name] ?? [];
    const files = await Promise.all(ids.map((id) => this.listPage(`a.${id}`, 0)));
    return files.map((file) => file.author).filter((author): author is AuthorFile => author !== undefined);
  }

  /** The poem of a date: the same for everyone on that day. */
  async daily(date: Date): Promise<DailyRow | undefined> {
    const catalogue = await this.catalogue();
    const index = dailyIndex(catalogue, date);
    if (index === undefined) return undefined;
    const file = (await this.file(`daily/${Math.floor(index / catalogue.dailyPageSize)}.json`)) as DailyFile;
    expectMembers(file, 'daily', ['rows']);
    return file.rows[index % catalogue.dailyPageSize];
  }

  async canon(): Promise<CanonFile> {
    const file = (await this.file('canon.json')) as CanonFile;
    expectMembers(file, 'canon.json', ['grades']);
    return file;
  }

  /** The works file and index of an id of this corpus; undefined when it has none. */
  private async place(id: string): Promise<readonly [number, number] | undefined> {
    const ids = (await this.file(`ids/${idShardOf(id)}.json`)) as IdsFile;
    return ids[id];
  }

  /** A file of the build, parsed, fetched once; a failed fetch is tried again when next asked for. */
  private async file(name: string): Promise<unknown> {
    const { build } = await this.catalogue();
    return this.fetchJson(`${build}/${name}`);
  }

  private fetchJson(path: string): Promise<unknown> {
    const known = this.files.get(path);
    if (known !== undefined) return known;
    const load = this.fetcher(`${this.base}${path}`).then(async (response) => {
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return (await response.json()) as unknown;
    });
    this.files.set(path, load);
    load.catch(() => this.files.delete(path));
    return load;
  }
}
