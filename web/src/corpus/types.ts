// The shapes of the corpus files that scripts/build-corpus.mjs writes under corpus/. The catalogue
// has a fixed name and names every other file; those are named by the hash of their content.

/** A count of works for one value of a facet (a dynasty, a form). */
export interface FacetCount {
  readonly name: string;
  readonly works: number;
}

export interface CollectionInfo {
  /** Also the prefix of its works' ids ("tang300-…"). */
  readonly id: string;
  readonly name: string;
  /** 诗, 词, 曲, 诗经 or 楚辞. */
  readonly kind: string;
  readonly dynasty: string;
  readonly description: string;
  readonly count: number;
  /** The file of the collection's index: one row per work, in the collection's order. */
  readonly index: string;
  /** Works per chunk: the work at position p is in chunk ⌊p / chunkSize⌋. */
  readonly chunkSize: number;
  readonly chunks: readonly string[];
}

export interface Catalogue {
  /** The hash of the build's inputs. */
  readonly build: string;
  readonly source: {
    readonly name: string;
    readonly version: string;
    readonly license: string;
    readonly copyright: string;
  };
  readonly total: number;
  readonly collections: readonly CollectionInfo[];
  readonly authors: string;
  readonly authorCount: number;
  readonly pinyin: string;
  /** The collections whose works make the poem of the day, in order. */
  readonly daily: readonly string[];
  readonly dynasties: readonly FacetCount[];
  /** The forms of verse and the kinds of everything else (词, 曲 …) that works are filtered by. */
  readonly groups: readonly FacetCount[];
  /** The ids of the reader's first version, mapped to the works they stand for. */
  readonly legacy: Readonly<Record<string, string>>;
}

/** One work of an index: id, title, author, dynasty, form ("" when unknown), group, first words ("" when the title holds them). */
export type IndexRow = readonly [
  id: string,
  title: string,
  author: string,
  dynasty: string,
  form: string,
  group: string,
  first: string,
];

export interface IndexFile {
  readonly rows: readonly IndexRow[];
}

/** A work as the source has it, before conversion to simplified characters. */
export interface OriginalText {
  readonly title: string;
  readonly author: string;
  readonly lines: readonly string[];
}

export interface Work {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly dynasty: string;
  readonly form?: string;
  /** Set where the work's kind differs from its collection's (a poem among songs). */
  readonly kind?: string;
  /** Where the work stands in its collection (国风·周南). */
  readonly section?: string;
  readonly lines: readonly string[];
  /** Present when the source is in traditional characters. */
  readonly original?: OriginalText;
}

export interface ChunkFile {
  readonly works: readonly Work[];
}

export interface AuthorEntry {
  readonly name: string;
  readonly dynasty: string;
  readonly bio?: string;
  /** The ids of the author's works, in the reader's order of collections. */
  readonly works: readonly string[];
}

export interface AuthorsFile {
  readonly authors: readonly AuthorEntry[];
}

/** Pinyin without tones, and initials, of a text's Han characters. */
export type PinyinKeys = readonly [full: string, initials: string];

export interface PinyinFile {
  /** Per collection, in the order of the catalogue, the keys of each work's title in index order. */
  readonly titles: readonly (readonly PinyinKeys[])[];
  readonly authors: Readonly<Record<string, PinyinKeys>>;
}
