// The shapes of the corpus files that the corpus build (scripts/corpus/) writes under corpus/. The
// catalogue has a fixed name and names the folder of the build, which holds everything else; a file
// there never changes under its name, since a build of other inputs writes another folder.
//
// Works are numbered by popularity: rank 0 is the best known. Every list of works (a collection's,
// an author's, a browse page's) is a list of rows, paged, so that a page loads only what it shows.

/** A count of works for one value of a facet (a dynasty, a form). */
export interface FacetCount {
  readonly name: string;
  readonly works: number;
}

export interface CollectionInfo {
  readonly id: string;
  readonly name: string;
  /** 诗, 词, 曲, 诗经, 楚辞 or 文. */
  readonly kind: string;
  readonly dynasty: string;
  readonly description: string;
  /** How many works have a source in the collection. */
  readonly count: number;
  /** Whether it is a selection of the best-known works. */
  readonly anthology: boolean;
}

export interface Catalogue {
  /** The folder of this build's files, under corpus/: the hash of the build's inputs. */
  readonly build: string;
  readonly source: {
    readonly name: string;
    readonly version: string;
    readonly license: string;
    readonly copyright: string;
  };
  /** How many works the corpus holds. */
  readonly total: number;
  /** How many records of the package they were made from. */
  readonly records: number;
  readonly collections: readonly CollectionInfo[];
  readonly dynasties: readonly FacetCount[];
  /** The forms of verse and the kinds of everything else (词, 曲 …) that works are filtered by. */
  readonly groups: readonly FacetCount[];
  /** Works per dynasty and group: browse[d][g] for dynasties[d] and groups[g]. */
  readonly browse: readonly (readonly number[])[];
  readonly authorCount: number;
  /** Rows per file of a list. */
  readonly listPageSize: number;
  /** A browse list holds the best known works of its dynasty and group, at most this many. */
  readonly browseLimit: number;
  /** Works of a rank below this are the well known ones. */
  readonly famous: number;
  /** The poems of the day, and how many rows a file of them holds. */
  readonly dailyCount: number;
  readonly dailyPageSize: number;
  /** How many files the sharded tables are cut into. */
  readonly redirectBuckets: number;
  readonly authorNameBuckets: number;
  readonly termBuckets: number;
  /** How many works the school list names. */
  readonly canonCount: number;
}

/** One work of a list: id, title, author, dynasty, first words ("" where the title holds them). */
export type ListRow = readonly [id: string, title: string, author: string, dynasty: string, first: string];

/** A file of a list: the list's length, and the rows of this file. */
export interface ListFile {
  /** The rows of the list, in all its files. */
  readonly count: number;
  /** Where the list holds only the best known of more works: how many there are. */
  readonly total?: number;
  readonly rows: readonly ListRow[];
  /** In the first file of an author's works: the author. */
  readonly author?: AuthorFile;
}

/** One author of the poets list: id, name, dynasty, number of works. */
export type AuthorRow = readonly [id: number, name: string, dynasty: string, works: number];

export interface AuthorListFile {
  readonly count: number;
  readonly rows: readonly AuthorRow[];
}

/** A source of a work: the collection, and its title and author where they differ from the work's. */
export interface WorkSource {
  readonly collection: string;
  readonly title?: string;
  readonly author?: string;
}

/**
 * Another text of a work (异文). `lines` has a line for each line of the main text, null where it
 * reads the same, when both are cut into lines alike; otherwise `text` holds the whole other text.
 */
export interface WorkVariant {
  readonly collections: readonly string[];
  readonly lines?: readonly (string | null)[];
  readonly text?: readonly string[];
}

/** A part of a work of several songs (a 套数): its heading and the index of its first line. */
export interface WorkPart {
  readonly title: string;
  readonly from: number;
}

export interface Work {
  readonly id: string;
  readonly rank: number;
  readonly title: string;
  readonly author: string;
  readonly dynasty: string;
  readonly kind: string;
  readonly form?: string;
  /** Where the work stands in its first collection (国风·周南, 卷一·周文 · 《左传》). */
  readonly section?: string;
  readonly lines: readonly string[];
  readonly parts?: readonly WorkPart[];
  /** Every source, the one whose text is shown first. */
  readonly sources: readonly WorkSource[];
  readonly variants?: readonly WorkVariant[];
  /** Notes of other readings printed in the source ("明年 一作：年年"). */
  readonly notes?: readonly string[];
  /** Other authors the sources name ("一作 黄拱"). */
  readonly otherAuthors?: readonly string[];
  /** A short appreciation (赏析), and the collection it comes from. */
  readonly appreciation?: { readonly text: string; readonly collection: string };
  /** The tones of a regulated poem, a letter a Han character ("p" 平, "z" 仄, "o" either, "?" unknown). */
  readonly tones?: readonly string[];
  /** Whether a traditional original is kept (in the originals file of the same shard). */
  readonly original?: true;
  /** The collection of the text shown, and the work's position in that collection's list. */
  readonly listed: { readonly collection: string; readonly position: number };
}

export interface WorksFile {
  readonly works: readonly Work[];
}

/** A work's text as its traditional source has it. */
export interface OriginalText {
  readonly title: string;
  readonly author: string;
  readonly lines: readonly string[];
}

/** The originals of a works file, in its order; null for a work without one. */
export interface OriginalsFile {
  readonly works: readonly (OriginalText | null)[];
}

/** Where a work is: the works file and its index there. */
export type WorkPlace = readonly [shard: number, index: number];

/** One file of the id table: the place of every id of its two first letters. */
export type IdsFile = Readonly<Record<string, WorkPlace>>;

/** One file of the redirects: older ids and the ids of other sources, with the id they lead to. */
export type RedirectsFile = Readonly<Record<string, string>>;

export interface AuthorFile {
  readonly id: number;
  readonly name: string;
  readonly dynasty: string;
  readonly bio?: string;
  /** 字 and 号 as the biography gives them. */
  readonly aliases: readonly string[];
  readonly works: number;
}

/** One file of the author names: the ids of the authors of each name, the best known first. */
export type AuthorNamesFile = Readonly<Record<string, readonly number[]>>;

/** A poem of the day: id, title, author, dynasty and its first two lines. */
export type DailyRow = readonly [
  id: string,
  title: string,
  author: string,
  dynasty: string,
  lines: readonly string[],
];

export interface DailyFile {
  readonly rows: readonly DailyRow[];
}

/** A poem of the school list: id, title as the textbook prints it, author, dynasty, opening. */
export type CanonRow = readonly [id: string, title: string, author: string, dynasty: string, opening: string];

export interface CanonFile {
  readonly grades: readonly { readonly grade: string; readonly rows: readonly CanonRow[] }[];
}

/**
 * An author as the search knows them: id, name, dynasty, 字 and 号 ("、" between them), pinyin of the
 * name and its initials, number of works. The best known first.
 */
export type SearchAuthor = readonly [
  id: number,
  name: string,
  dynasty: string,
  aliases: string,
  pinyin: string,
  initials: string,
  works: number,
];

export interface SearchAuthorsFile {
  readonly authors: readonly SearchAuthor[];
}

/** A pinyin key: the letters, the rank of its work, and whether it is of the title (0) or first line (1). */
export type PinyinKey = readonly [letters: string, rank: number, field: 0 | 1];

/**
 * A file of the pinyin table, its keys in rank order: their letters in one text ("\n" between
 * them), their ranks, and their fields in one text ("0" title, "1" first line).
 */
export interface PinyinFile {
  readonly keys: string;
  readonly ranks: readonly number[];
  readonly fields: string;
}

/**
 * A file of the hit table: what a search hit shows of HIT_FILE_WORKS works in rank order. Their ids
 * side by side (ID_LENGTH letters each), their titles ("\n" between them, cut short), and a number
 * a work: the author's id times 256 plus the index of the work's collection in the catalogue.
 */
export interface SearchHitsFile {
  readonly ids: string;
  readonly titles: string;
  readonly meta: readonly number[];
}

/** Where the search finds a rank's work: the first rank of every works file. */
export interface SearchWorksFile {
  readonly starts: readonly number[];
}

/** The pinyin table's files, by the prefix they hold. */
export interface PinyinDirectory {
  readonly buckets: readonly string[];
}
