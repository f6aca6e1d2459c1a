// The reader's access to the corpus: the catalogue first, then each collection's index and text
// chunks only when a page needs them, each file fetched once. Works are found by id: the id names
// the collection, the index gives the position, the position gives the chunk.
import type {
  AuthorEntry,
  AuthorsFile,
  Catalogue,
  ChunkFile,
  CollectionInfo,
  IndexFile,
  IndexRow,
  Work,
} from './types.ts';

export type Fetcher = (url: string) => Promise<Response>;

/** A collection's index with the position of every id. */
export interface CollectionIndex {
  readonly collection: CollectionInfo;
  readonly rows: readonly IndexRow[];
  readonly positions: ReadonlyMap<string, number>;
}

/** A work where it stands: its collection, its position and its neighbours there. */
export interface PlacedWork {
  readonly work: Work;
  readonly collection: CollectionInfo;
  readonly position: number;
  readonly previous: IndexRow | undefined;
  readonly next: IndexRow | undefined;
}

export interface AuthorDirectory {
  readonly authors: readonly AuthorEntry[];
  /** The entries of a name: one per dynasty it is found in. */
  readonly byName: ReadonlyMap<string, readonly AuthorEntry[]>;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Refuses a file whose top-level members are not what the build writes: a stale or foreign file. */
function expectMembers(value: unknown, url: string, members: readonly string[]): void {
  if (!isRecord(value) || members.some((member) => !(member in value))) {
    throw new Error(`${url} is not a corpus file of this reader`);
  }
}

/** The collection a work's id belongs to: the part before its last "-". */
export function collectionOfId(id: string): string {
  const dash = id.lastIndexOf('-');
  return dash > 0 ? id.slice(0, dash) : '';
}

export class Corpus {
  private catalogueLoad: Promise<Catalogue> | undefined;
  private readonly files = new Map<string, Promise<unknown>>();
  private readonly indexes = new Map<string, Promise<CollectionIndex>>();
  /** The chunks loaded so far, by name, for pages that can draw a loaded work at once. */
  private readonly loadedChunks = new Map<string, readonly Work[]>();
  private directory: Promise<AuthorDirectory> | undefined;

  /** base: the folder of the corpus files, relative to the page, ending with "/". */
  constructor(
    private readonly base = 'corpus/',
    private readonly fetcher: Fetcher = (url) => fetch(url),
  ) {}

  catalogue(): Promise<Catalogue> {
    if (this.catalogueLoad === undefined) {
      const load = this.json('catalogue.json').then((value) => {
        expectMembers(value, 'catalogue.json', ['collections', 'authors', 'pinyin', 'legacy']);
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

  async collection(id: string): Promise<CollectionInfo | undefined> {
    return (await this.catalogue()).collections.find((collection) => collection.id === id);
  }

  /** The id a stored id stands for now: ids of the first version are mapped to the corpus's works. */
  async currentId(id: string): Promise<string> {
    return (await this.catalogue()).legacy[id] ?? id;
  }

  index(collectionId: string): Promise<CollectionIndex> {
    let load = this.indexes.get(collectionId);
    if (load === undefined) {
      load = this.loadIndex(collectionId);
      this.indexes.set(collectionId, load);
      load.catch(() => this.indexes.delete(collectionId));
    }
    return load;
  }

  /** The works of one chunk of a collection. */
  async chunk(collection: CollectionInfo, chunk: number): Promise<readonly Work[]> {
    const name = collection.chunks[chunk];
    if (name === undefined) return [];
    const file = (await this.json(name)) as ChunkFile;
    expectMembers(file, name, ['works']);
    this.loadedChunks.set(name, file.works);
    return file.works;
  }

  /** The work at a position when its chunk has been loaded already; undefined otherwise. */
  loadedWorkAt(collection: CollectionInfo, position: number): Work | undefined {
    const name = collection.chunks[Math.floor(position / collection.chunkSize)];
    return name === undefined ? undefined : this.loadedChunks.get(name)?.[position % collection.chunkSize];
  }

  /** The work at a position of a collection, without its neighbours. */
  async workAt(collection: CollectionInfo, position: number): Promise<Work | undefined> {
    const works = await this.chunk(collection, Math.floor(position / collection.chunkSize));
    return works[position % collection.chunkSize];
  }

  /** The work of an id with its place in its collection; undefined when no work has the id. */
  async work(id: string): Promise<PlacedWork | undefined> {
    const current = await this.currentId(id);
    const collection = await this.collection(collectionOfId(current));
    if (collection === undefined) return undefined;
    const index = await this.index(collection.id);
    const position = index.positions.get(current);
    if (position === undefined) return undefined;
    const work = await this.workAt(collection, position);
    if (work === undefined) return undefined;
    return {
      work,
      collection,
      position,
      previous: index.rows[position - 1],
      next: index.rows[position + 1],
    };
  }

  /** The index row of an id, for lists that show titles without loading texts. */
  async row(id: string): Promise<IndexRow | undefined> {
    const current = await this.currentId(id);
    const collectionId = collectionOfId(current);
    if ((await this.collection(collectionId)) === undefined) return undefined;
    const index = await this.index(collectionId);
    const position = index.positions.get(current);
    return position === undefined ? undefined : index.rows[position];
  }

  authors(): Promise<AuthorDirectory> {
    this.directory ??= this.catalogue().then(async (catalogue) => {
      const file = (await this.json(catalogue.authors)) as AuthorsFile;
      expectMembers(file, catalogue.authors, ['authors']);
      const byName = new Map<string, AuthorEntry[]>();
      for (const author of file.authors) {
        const entries = byName.get(author.name) ?? [];
        entries.push(author);
        byName.set(author.name, entries);
      }
      return { authors: file.authors, byName };
    });
    return this.directory;
  }

  private async loadIndex(collectionId: string): Promise<CollectionIndex> {
    const collection = await this.collection(collectionId);
    if (collection === undefined) throw new Error(`no collection "${collectionId}"`);
    const file = (await this.json(collection.index)) as IndexFile;
    expectMembers(file, collection.index, ['rows']);
    const positions = new Map<string, number>();
    file.rows.forEach((row, position) => positions.set(row[0], position));
    return { collection, rows: file.rows, positions };
  }

  /** The parsed file of this name, fetched once; a failed fetch is tried again when next asked for. */
  private json(name: string): Promise<unknown> {
    const known = this.files.get(name);
    if (known !== undefined) return known;
    const load = this.fetcher(`${this.base}${name}`).then(async (response) => {
      if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
      return (await response.json()) as unknown;
    });
    this.files.set(name, load);
    load.catch(() => this.files.delete(name));
    return load;
  }
}
