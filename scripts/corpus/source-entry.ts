// The shapes a source record takes on its way into the corpus: as a collection reads it (still in the
// source's characters), and as it is prepared (simplified, with what the merge and the index need).

/** The search counts of the package's ranking data: baidu, so360, bing, bing_en, google. */
export type SearchHits = readonly number[];

/** One song of a suite (元曲 套数): its heading and the lines it holds. */
export interface SourcePart {
  readonly title: string;
  readonly lines: readonly string[];
}

/** A record as a collection reads it from the package, in the source's own characters. */
export interface SourceEntry {
  /** The position in the collection, in the order of the source's files and records. */
  readonly order: number;
  /** What names the record in its source, unchanged by conversion: a work's id is made from it. */
  readonly key: string;
  readonly title: string;
  readonly author: string;
  readonly dynasty?: string;
  readonly lines: readonly string[];
  readonly form?: string;
  readonly kind?: string;
  readonly section?: string;
  /** The package's own id of the record (全唐诗, 宋诗). */
  readonly uuid?: string;
  /** A short appreciation of the poem (水墨唐诗). */
  readonly appreciation?: string;
  /** Notes of other readings that the source prints inside the text ("明年 一作：年年"). */
  readonly notes?: readonly string[];
  /** The tone pattern of each line (平, 仄, ○ for either), aligned with the lines. */
  readonly strains?: readonly string[];
  readonly tags?: readonly string[];
  /** The key of the record in the ranking data, and its counts. */
  readonly rankKey?: string;
  readonly hits?: SearchHits;
  /** The songs of a suite, when the record groups several of them. */
  readonly parts?: readonly SourcePart[];
  /** The positions of the package's records it was read from, in its file (its files, joined). */
  readonly records?: readonly number[];
}

/** Where a part of a prepared record starts: its heading and the index of its first line. */
export interface PartStart {
  readonly title: string;
  readonly from: number;
}

/**
 * A record made ready for the corpus: simplified, with the original kept where it differs. Kept
 * compact, since the build holds every record of the package at once: texts are one string with
 * "\n" between lines, tones one letter a character.
 */
export interface PreparedEntry {
  readonly collection: string;
  readonly order: number;
  /** What names the record in its source, where it has no id of the package's (see `keyOf`). */
  readonly key?: string;
  readonly uuid?: string;
  readonly title: string;
  readonly author: string;
  readonly dynasty: string;
  readonly kind: string;
  readonly form?: string;
  readonly section?: string;
  /** The lines, "\n" between them. */
  readonly text: string;
  readonly parts?: readonly PartStart[];
  readonly original?: { readonly title: string; readonly author: string; readonly text: string };
  readonly appreciation?: string;
  readonly notes?: readonly string[];
  /**
   * The tones of a regulated poem, a letter for each Han character of its lines ("p" 平, "z" 仄,
   * "o" either, "?" unknown), "\n" between lines.
   */
  readonly strains?: string;
  /** Whether a tag of the package puts the record in a school textbook. */
  readonly school?: true;
  /** The hash of the author and title the ranking data names it by, and the median log10 of its counts. */
  readonly rankKey?: number;
  readonly rankHits?: number;
  readonly records?: readonly number[];
  /** Pinyin without tones, and initials, of the title and of the first line, " " between the four. */
  readonly pinyin: string;
}

/** The lines of a prepared record. */
export function linesOf(entry: { readonly text: string }): string[] {
  return entry.text === '' ? [] : entry.text.split('\n');
}

/** The first line of a prepared record, without cutting the others apart. */
export function firstLineOf(entry: { readonly text: string }): string {
  const end = entry.text.indexOf('\n');
  return end < 0 ? entry.text : entry.text.slice(0, end);
}

/** What names a prepared record in its source: its collection and the package's id, or its key. */
export function keyOf(entry: PreparedEntry): string {
  return entry.uuid === undefined ? (entry.key ?? '') : `${entry.collection}:${entry.uuid}`;
}
