// Where each piece of a poem card goes, in the card's own CSS pixels: the title, the byline and the
// lines, wrapped into columns (vertical) or rows (horizontal) and, past the card's largest height
// or width, into pages. A pure function of the poem, so the drawing only paints what it is given.
//
// Every page carries the title and the byline, so that a page saved on its own still says what it
// is. The card is always CARD_WIDTH wide whatever the screen is; its height follows the longest
// column or the fullest page, the same for every page of a card.

/** The poem as the card sets it: the lines are those the person chose, in the poem's order. */
export interface CardText {
  readonly title: string;
  readonly author: string;
  readonly dynasty: string;
  readonly lines: readonly string[];
}

export type CardRole = 'title' | 'byline' | 'line' | 'page';

/**
 * One column or one row of text. A column is drawn a character at a time downwards from (x, y), the
 * centre of its first character, `advance` apart; a row is drawn as one string centred on (x, y).
 */
export interface CardRun {
  readonly role: CardRole;
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly vertical: boolean;
  readonly advance: number;
}

export interface CardPage {
  readonly runs: readonly CardRun[];
  /** The centre of the seal, just after the byline. */
  readonly seal: { readonly x: number; readonly y: number };
}

export interface CardLayout {
  readonly vertical: boolean;
  readonly width: number;
  readonly height: number;
  readonly pages: readonly CardPage[];
}

/** The card's size in its own CSS pixels: one width, a height between these two. */
export const CARD_WIDTH = 360;
export const CARD_MAX_HEIGHT = 640;
export const CARD_MIN_HEIGHT = 320;
/** The width of a saved card in image pixels: three of them to each of the card's. */
export const SAVED_WIDTH = 1080;
/** From the card's edge to its text; the drawn frame runs inside this margin. */
export const CARD_MARGIN = 36;

/** The type of each role: its size in CSS pixels and its weight. */
export const CARD_TYPE: Readonly<Record<CardRole, { readonly size: number; readonly bold: boolean }>> = {
  title: { size: 24, bold: true },
  byline: { size: 16, bold: false },
  line: { size: 22, bold: false },
  page: { size: 12, bold: false },
};

/** Vertical setting: the pitch of the columns and the advance of the characters down a column. */
const COLUMN_PITCH = 40;
const DOWN: Readonly<Record<CardRole, number>> = { title: 28, byline: 19, line: 26, page: 14 };
/** Horizontal setting: the height of each kind of row, and the extra room between two lines of the poem. */
const ROW: Readonly<Record<CardRole, number>> = { title: 32, byline: 26, line: 34, page: 14 };
const LINE_GAP = 6;
const HEAD_GAP = 14;
/** A title longer than this many columns or rows is cut (the file name still has all of it). */
const MOST_TITLE_COLUMNS = 3;
const MOST_TITLE_ROWS = 4;
/** Room the seal takes after the byline. */
const SEAL_ROOM = 26;
/** The page number sits in the bottom margin, below the text. */
const PAGE_MARK_FROM_BOTTOM = 24;

/**
 * The vertical presentation forms of the marks a vertical text holds: a comma or a full stop sits
 * in the top right of its cell, brackets and quotes turn to open downwards. Curly quotes become
 * corner brackets, as they are set in vertical Chinese text.
 */
const VERTICAL_FORMS: ReadonlyMap<string, string> = new Map([
  ['，', '\uFE10'],
  [',', '\uFE10'],
  ['、', '\uFE11'],
  ['。', '\uFE12'],
  ['.', '\uFE12'],
  ['：', '\uFE13'],
  [':', '\uFE13'],
  ['；', '\uFE14'],
  [';', '\uFE14'],
  ['！', '\uFE15'],
  ['!', '\uFE15'],
  ['？', '\uFE16'],
  ['?', '\uFE16'],
  ['〖', '\uFE17'],
  ['〗', '\uFE18'],
  ['…', '\uFE19'],
  ['—', '\uFE31'],
  ['–', '\uFE32'],
  ['（', '\uFE35'],
  ['(', '\uFE35'],
  ['）', '\uFE36'],
  [')', '\uFE36'],
  ['｛', '\uFE37'],
  ['｝', '\uFE38'],
  ['〔', '\uFE39'],
  ['〕', '\uFE3A'],
  ['【', '\uFE3B'],
  ['】', '\uFE3C'],
  ['《', '\uFE3D'],
  ['》', '\uFE3E'],
  ['〈', '\uFE3F'],
  ['〉', '\uFE40'],
  ['「', '\uFE41'],
  ['」', '\uFE42'],
  ['『', '\uFE43'],
  ['』', '\uFE44'],
  ['［', '\uFE47'],
  ['］', '\uFE48'],
  ['“', '\uFE41'],
  ['”', '\uFE42'],
  ['‘', '\uFE43'],
  ['’', '\uFE44'],
]);

/** The text as a vertical column sets it: each mark in its vertical form. */
export function verticalText(text: string): string {
  return Array.from(text, (char) => VERTICAL_FORMS.get(char) ?? char).join('');
}

/**
 * Straight double quotes (some texts of the corpus have them) as the curly ones they stand for,
 * opening and closing in turn, so that each can take its form and keep to its side of a break.
 */
export function pairedQuotes(text: string): string {
  let open = false;
  return text.replace(/"/g, () => {
    open = !open;
    return open ? '“' : '”';
  });
}

/** Marks that may not begin a column or a row: they stay with the character before them. */
const NO_START = new Set(Array.from('，,、。.：:；;！!？?…—–）)｝〕】》〉」』］”’·〗'));
/** Marks that may not end one: they go with the character after them. */
const NO_END = new Set(Array.from('（(｛〔【《〈「『［“‘〖'));
/** Where a line breaks best: after a mark that ends a clause. */
const CLAUSE_END = new Set(Array.from('，,、。.：:；;！!？?…—）)〕】》〉」』］”’·〗'));

/**
 * The characters of a line cut into pieces of at most `room` characters: after the last clause
 * mark of the piece when there is one past its middle, else where the room ends, moved back so
 * that no piece begins with a closing mark or ends with an opening one.
 */
export function wrapLine(chars: readonly string[], room: number): string[][] {
  const pieces: string[][] = [];
  const size = Math.max(1, room);
  let start = 0;
  while (chars.length - start > size) {
    let end = start + size;
    for (let at = end - 1; at >= start + Math.ceil(size / 2); at--) {
      if (CLAUSE_END.has(chars[at] ?? '')) {
        end = at + 1;
        break;
      }
    }
    while (end - start > 1 && (NO_START.has(chars[end] ?? '') || NO_END.has(chars[end - 1] ?? ''))) end--;
    pieces.push(chars.slice(start, end));
    start = end;
  }
  if (start < chars.length) pieces.push(chars.slice(start));
  return pieces;
}

/** The first `most` pieces; when some are left out, the last piece kept ends in an ellipsis. */
function capped(pieces: readonly string[][], most: number): string[] {
  const kept = pieces.slice(0, most).map((piece) => piece.join(''));
  if (pieces.length <= most) return kept;
  const last = Array.from(kept.pop() ?? '');
  return [...kept, `${last.slice(0, -1).join('')}…`];
}

function bylineOf(text: CardText): string {
  return `〔${text.dynasty}〕${text.author}`;
}

/**
 * The pieces of every line, kept together by line so that a line is split over pages only when it
 * must be. Lines are cut where their marks allow, then given the forms of the setting.
 */
function piecesOf(lines: readonly string[], room: number, form: (text: string) => string): string[][] {
  return lines
    .map((line) => Array.from(pairedQuotes(line.trim())))
    .filter((chars) => chars.length > 0)
    .map((chars) => wrapLine(chars, room).map((piece) => form(piece.join(''))));
}

/** A line of at most this many pieces (a couplet cut in two) is never split over two pages. */
const KEPT_TOGETHER = 2;

/**
 * Deals the lines out to pages, `room` pieces a page: a short line that does not fit the rest of a
 * page begins the next one; a longer line fills the rest of the page and goes on on the next.
 */
function dealLines(lines: readonly string[][], room: number): string[][][] {
  const pages: string[][][] = [];
  let page: string[][] = [];
  let used = 0;
  for (const pieces of lines) {
    let rest = pieces;
    if (used + rest.length > room && rest.length <= Math.min(KEPT_TOGETHER, room)) {
      pages.push(page);
      page = [];
      used = 0;
    }
    while (used + rest.length > room) {
      if (used < room) page.push(rest.slice(0, room - used));
      rest = rest.slice(room - used);
      pages.push(page);
      page = [];
      used = 0;
    }
    page.push(rest);
    used += rest.length;
  }
  if (page.length > 0 || pages.length === 0) pages.push(page);
  return pages;
}

function pageMark(page: number, pages: number, width: number, height: number): CardRun[] {
  if (pages < 2) return [];
  const text = `${String(page + 1)} / ${String(pages)}`;
  return [
    { role: 'page', text, x: width / 2, y: height - PAGE_MARK_FROM_BOTTOM, vertical: false, advance: 0 },
  ];
}

function verticalLayout(text: CardText): CardLayout {
  const width = CARD_WIDTH;
  const top = CARD_MARGIN;
  const room = (role: CardRole): number => Math.floor((CARD_MAX_HEIGHT - 2 * CARD_MARGIN) / DOWN[role]);
  const titleColumns = capped(
    wrapLine(Array.from(pairedQuotes(text.title)), room('title')),
    MOST_TITLE_COLUMNS,
  ).map(verticalText);
  const byline = verticalText(bylineOf(text));
  const bylineLength = Array.from(byline).length;
  const columnsPerPage = Math.floor((width - 2 * CARD_MARGIN) / COLUMN_PITCH);
  const headColumns = titleColumns.length + 1;
  const bodyRoom = Math.max(1, columnsPerPage - headColumns);
  const pages = dealLines(piecesOf(text.lines, room('line'), verticalText), bodyRoom);
  const several = pages.length > 1;

  // The tallest column of all the pages sets the height, so that every page has the same size.
  const columnHeight = (role: CardRole, chars: number): number => chars * DOWN[role];
  const tallest = Math.max(
    ...titleColumns.map((column) => columnHeight('title', Array.from(column).length)),
    columnHeight('byline', bylineLength) + SEAL_ROOM,
    ...pages.flat(2).map((column) => columnHeight('line', Array.from(column).length)),
  );
  const height = Math.min(CARD_MAX_HEIGHT, Math.max(CARD_MIN_HEIGHT, tallest + 2 * CARD_MARGIN));

  const laid = pages.map((lines, index): CardPage => {
    const columns = headColumns + lines.flat().length;
    // A card of one page centres its columns; pages keep them to the right, as a book's pages do.
    const right = several ? width - CARD_MARGIN : (width + columns * COLUMN_PITCH) / 2;
    let x = right - COLUMN_PITCH / 2;
    const runs: CardRun[] = [];
    const column = (role: CardRole, chars: string): void => {
      runs.push({ role, text: chars, x, y: top + DOWN[role] / 2, vertical: true, advance: DOWN[role] });
      x -= COLUMN_PITCH;
    };
    for (const title of titleColumns) column('title', title);
    const bylineX = x;
    column('byline', byline);
    for (const piece of lines.flat()) column('line', piece);
    runs.push(...pageMark(index, pages.length, width, height));
    return { runs, seal: { x: bylineX, y: top + columnHeight('byline', bylineLength) + SEAL_ROOM / 2 } };
  });
  return { vertical: true, width, height, pages: laid };
}

function horizontalLayout(text: CardText): CardLayout {
  const width = CARD_WIDTH;
  const textWidth = width - 2 * CARD_MARGIN;
  const room = (role: CardRole): number => Math.floor(textWidth / CARD_TYPE[role].size);
  const titleRows = capped(wrapLine(Array.from(pairedQuotes(text.title)), room('title')), MOST_TITLE_ROWS);
  const byline = bylineOf(text);
  const headHeight = titleRows.length * ROW.title + ROW.byline + HEAD_GAP;
  const linesHeight = (lines: readonly string[][]): number =>
    lines.reduce((sum, pieces) => sum + pieces.length * ROW.line, 0) +
    Math.max(0, lines.length - 1) * LINE_GAP;
  // How many rows a page holds below its head, counting a gap before each line but the first.
  const bodyRoom = Math.max(
    1,
    Math.floor((CARD_MAX_HEIGHT - 2 * CARD_MARGIN - headHeight) / (ROW.line + LINE_GAP)),
  );
  const pages = dealLines(
    piecesOf(text.lines, room('line'), (piece) => piece),
    bodyRoom,
  );
  const several = pages.length > 1;
  const contentHeight = Math.max(...pages.map((lines) => headHeight + linesHeight(lines)));
  const height = Math.min(CARD_MAX_HEIGHT, Math.max(CARD_MIN_HEIGHT, contentHeight + 2 * CARD_MARGIN));

  const laid = pages.map((lines, index): CardPage => {
    // A card of one page centres its text from top to bottom; pages start it at the top.
    let y = several ? CARD_MARGIN : (height - headHeight - linesHeight(lines)) / 2;
    const runs: CardRun[] = [];
    const row = (role: CardRole, chars: string, x = width / 2): void => {
      runs.push({ role, text: chars, x, y: y + ROW[role] / 2, vertical: false, advance: 0 });
      y += ROW[role];
    };
    for (const title of titleRows) row('title', title);
    // The byline and the seal after it are centred together.
    const bylineY = y + ROW.byline / 2;
    const bylineX = width / 2 - SEAL_ROOM / 2;
    row('byline', byline, bylineX);
    y += HEAD_GAP;
    lines.forEach((pieces, at) => {
      if (at > 0) y += LINE_GAP;
      for (const piece of pieces) row('line', piece);
    });
    runs.push(...pageMark(index, pages.length, width, height));
    const bylineEnd = bylineX + (Array.from(byline).length * CARD_TYPE.byline.size) / 2;
    return { runs, seal: { x: Math.min(width - CARD_MARGIN, bylineEnd + SEAL_ROOM / 2), y: bylineY } };
  });
  return { vertical: false, width, height, pages: laid };
}

/** The card of the poem's chosen lines, vertical or horizontal. */
export function layoutCard(text: CardText, vertical: boolean): CardLayout {
  return vertical ? verticalLayout(text) : horizontalLayout(text);
}

/** The scale at which a card is saved: the saved image is SAVED_WIDTH pixels wide. */
export function savedScale(layout: CardLayout): number {
  return SAVED_WIDTH / layout.width;
}
