// Which text, title and author a work of several sources shows. Its sources are grouped by their
// text (the same Han characters); the main text is the one the most editions share, a textbook's
// reading counting as one more edition; a tie goes to the text of the earliest edition in the order
// of COLLECTIONS, which puts the widely read anthologies first. The other texts are the work's
// variants (异文), and the authors its sources name besides the main text's are shown beside it.
import { hanOf } from '../../web/src/corpus/format.ts';
import { hanText } from './merge.ts';
import { COLLECTION_ORDER } from './sources.ts';
import { linesOf, type PreparedEntry } from './source-entry.ts';

/** One text of a work, with the sources that print it and the editions that count for it. */
export interface Reading {
  readonly han: string;
  readonly members: readonly PreparedEntry[];
  readonly votes: number;
}

/** A work as the merge leaves it: its sources, its main source and its readings, main first. */
export interface WorkDraft {
  /** The sources, by the order of editions, then their order in the edition. */
  readonly members: readonly PreparedEntry[];
  /** The source whose text, title and author the work shows. */
  readonly main: PreparedEntry;
  /** The texts of a work of several sources, the main text's first; none for a work of one source. */
  readonly readings: readonly Reading[];
  /** The authors the sources name besides the main text's (anonymous names left out). */
  readonly otherAuthors: readonly string[];
  /** The title the work is shown with: the textbook's where one names the work, else the main text's. */
  readonly title: string;
}

/** A textbook's entry for a work: the Han characters of its opening, and its title. */
export interface TextbookEntry {
  readonly opening: string;
  readonly title: string;
}

/** What a work of one source shares with every other: it has no other reading and no other author. */
const NONE: readonly never[] = [];

const ANONYMOUS = new Set(['佚名', '无名氏', '不详', '阙名']);

export function isAnonymous(author: string): boolean {
  return ANONYMOUS.has(author);
}

export function editionOrder(entry: PreparedEntry): number {
  return COLLECTION_ORDER.get(entry.collection) ?? COLLECTION_ORDER.size;
}

export function byEdition(a: PreparedEntry, b: PreparedEntry): number {
  return editionOrder(a) - editionOrder(b) || a.order - b.order;
}

/** Whether every line ends a sentence: of two sources that read alike, the one to show. */
function endsSentences(entry: PreparedEntry): boolean {
  return linesOf(entry).every((line) => /[。？！”」）]$/u.test(line));
}

/** The title to show: the textbook's where one names the work (how every pupil knows it), else the main text's. */
function titleOf(main: PreparedEntry, textbook: readonly TextbookEntry[]): string {
  return textbook[0]?.title ?? main.title;
}

/**
 * The work of a group of sources. `textbook` holds the textbook entries that name this work: a text
 * that starts with an entry's opening counts one more edition.
 */
export function draftWork(
  group: readonly PreparedEntry[],
  textbook: readonly TextbookEntry[] = [],
): WorkDraft {
  // Most works have one source: they are kept as small as can be, since the build holds them all.
  const [only] = group;
  if (group.length === 1 && only !== undefined) {
    return { members: group, main: only, readings: NONE, otherAuthors: NONE, title: titleOf(only, textbook) };
  }
  const members = [...group].sort(byEdition);
  const byText = new Map<string, PreparedEntry[]>();
  for (const member of members) {
    const han = hanText(member);
    const list = byText.get(han);
    if (list === undefined) byText.set(han, [member]);
    else list.push(member);
  }
  const readings: Reading[] = [...byText].map(([han, list]) => ({
    han,
    members: list,
    votes:
      new Set(list.map((member) => member.collection)).size +
      textbook.filter(({ opening }) => opening !== '' && han.startsWith(opening)).length,
  }));
  // Members are in edition order, so a reading's first member is its earliest edition.
  readings.sort(
    (a, b) => b.votes - a.votes || byEdition(a.members[0] as PreparedEntry, b.members[0] as PreparedEntry),
  );
  const chosen = readings[0]?.members ?? [];
  const main = chosen.find(endsSentences) ?? chosen[0];
  if (main === undefined) throw new Error('a work without sources');
  const otherAuthors = [
    ...new Set(
      members
        .map((member) => member.author)
        .filter((author) => author !== main.author && !isAnonymous(author)),
    ),
  ];
  return {
    members,
    main,
    readings,
    otherAuthors: otherAuthors.length === 0 ? NONE : otherAuthors,
    title: titleOf(main, textbook),
  };
}

/** The Han characters of a textbook opening's first line: what a reading must start with. */
export function openingHan(opening: string): string {
  return hanOf(opening).join('');
}
