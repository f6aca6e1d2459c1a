// The poem card's layout: long poems wrapped into columns or rows and dealt out to pages that all
// fit the card, vertical text in the vertical forms of its marks, and a saved card 1080 pixels wide.
import { describe, expect, it } from 'vitest';
import {
  CARD_MARGIN,
  CARD_MAX_HEIGHT,
  CARD_TYPE,
  layoutCard,
  savedScale,
  verticalText,
  wrapLine,
  type CardLayout,
  type CardRun,
  type CardText,
} from '../../web/src/card/card-layout.ts';

/** The opening of 离骚, as the corpus has it, repeated to the length of the whole poem. */
const LISAO_OPENING = [
  '帝高阳之苗裔兮，朕皇考曰伯庸。',
  '摄提贞于孟陬兮，惟庚寅吾以降。',
  '皇览揆余初度兮，肇锡余以嘉名：',
  '名余曰正则兮，字余曰灵均。',
  '纷吾既有此内美兮，又重之以修能。',
  '扈江离与辟芷兮，纫秋兰以为佩。',
];
const lisao: CardText = {
  title: '离骚',
  author: '屈原',
  dynasty: '先秦',
  lines: Array.from({ length: 189 }, (_, at) => LISAO_OPENING[at % LISAO_OPENING.length] ?? ''),
};

/** A song of a 元曲 套数 with its stage directions, straight quotes and a line longer than a page. */
const song: CardText = {
  title: '赵盼儿风月救风尘·商调·集贤宾',
  author: '关汉卿',
  dynasty: '元',
  lines: [
    '咱这几年来待嫁人心事有，听的道谁揭债、谁买休。',
    '你道是百年之后，（云）妹子也，你不道来："这个也大姐，那个也大姐，出了一包脓！不如嫁个张郎妇、李郎妻，（唱）立一个妇名儿，做鬼也风流！"（云）奶奶，那寄书的人去了不曾？（卜儿云）还不曾去哩。'.repeat(
      3,
    ),
    '（云）我到那里，三言两句，肯写休书，万事俱休；若是不肯写休书，我将他掐一掐，拈一拈，搂一搂，抱一抱，着那厮通身酥，遍体麻。',
    '他每一做一个水上浮沤。',
  ],
};

/** The marks of horizontal text that a vertical column shows in their vertical forms instead. */
const HORIZONTAL_MARKS = /[，、。：；！？（）《》〔〕「」『』“”"…,.:;!?()]/u;
/** Marks that may not begin a column or a row, in both settings' forms. */
const CLOSING = new Set(Array.from('，、。：；！？）》〕」』”︐︑︒︓︔︕︖︶︾︺﹂﹄'));

function runsOf(layout: CardLayout, role: CardRun['role']): CardRun[] {
  return layout.pages.flatMap((page) => page.runs.filter((run) => run.role === role));
}

/** Where a run's ink lies, taking every character as a square of its type's size. */
function extentOf(run: CardRun): { left: number; right: number; top: number; bottom: number } {
  const half = CARD_TYPE[run.role].size / 2;
  const length = Array.from(run.text).length;
  if (run.vertical) {
    return {
      left: run.x - half,
      right: run.x + half,
      top: run.y - half,
      bottom: run.y + (length - 1) * run.advance + half,
    };
  }
  return {
    left: run.x - length * half,
    right: run.x + length * half,
    top: run.y - half,
    bottom: run.y + half,
  };
}

describe('the layout of a poem card', () => {
  describe.each([
    ['离骚, vertical', lisao, true],
    ['离骚, horizontal', lisao, false],
    ['a long 元曲 song, vertical', song, true],
    ['a long 元曲 song, horizontal', song, false],
  ])('%s', (_, poem, vertical) => {
    const layout = layoutCard(poem, vertical);

    it('puts every piece of text inside the frame of the card, on pages of one size', () => {
      expect(layout.pages.length).toBeGreaterThan(1);
      expect(layout.height).toBeLessThanOrEqual(CARD_MAX_HEIGHT);
      for (const page of layout.pages) {
        for (const run of page.runs.filter((one) => one.role !== 'page')) {
          const ink = extentOf(run);
          expect(ink.left, run.text).toBeGreaterThanOrEqual(CARD_MARGIN - 1);
          expect(ink.right, run.text).toBeLessThanOrEqual(layout.width - CARD_MARGIN + 1);
          expect(ink.top, run.text).toBeGreaterThanOrEqual(CARD_MARGIN - 1);
          expect(ink.bottom, run.text).toBeLessThanOrEqual(layout.height - CARD_MARGIN + 1);
        }
        // Each page says what it is: the title and the byline, then its number.
        expect(page.runs.filter((run) => run.role === 'title').length).toBeGreaterThan(0);
        expect(page.runs.filter((run) => run.role === 'byline')).toHaveLength(1);
        expect(page.runs.filter((run) => run.role === 'page')).toHaveLength(1);
      }
      // Columns never overlap: one pitch apart, right to left.
      if (vertical) {
        for (const page of layout.pages) {
          const xs = page.runs.filter((run) => run.vertical).map((run) => run.x);
          for (let at = 1; at < xs.length; at++)
            expect((xs[at - 1] ?? 0) - (xs[at] ?? 0)).toBeGreaterThan(30);
        }
      }
    });

    it('keeps every character of the lines once and in order, and no piece begins with a closing mark', () => {
      const pieces = runsOf(layout, 'line').map((run) => run.text);
      const expected = poem.lines.join('').replace(/"([^"]*)"/g, '“$1”');
      expect(pieces.join('')).toBe(vertical ? verticalText(expected) : expected);
      for (const piece of pieces) expect(CLOSING.has(Array.from(piece)[0] ?? ''), piece).toBe(false);
    });

    it(vertical ? 'sets the marks in their vertical forms' : 'keeps the marks as they are', () => {
      const text = layout.pages.flatMap((page) =>
        page.runs.filter((run) => run.vertical).map((run) => run.text),
      );
      if (vertical) {
        for (const column of text) expect(column).not.toMatch(HORIZONTAL_MARKS);
        expect(text.join('')).toMatch(/[\uFE10-\uFE19]/u);
      } else {
        expect(text).toEqual([]);
      }
    });

    it('is saved at least 1080 pixels wide', () => {
      expect(Math.round(layout.width * savedScale(layout))).toBeGreaterThanOrEqual(1080);
    });
  });

  it('begins each page with a whole line when the lines are couplets', () => {
    for (const vertical of [true, false]) {
      const layout = layoutCard(lisao, vertical);
      for (const page of layout.pages) {
        const first = page.runs.find((run) => run.role === 'line')?.text ?? '';
        const opening = LISAO_OPENING.map((line) => (vertical ? verticalText(line) : line));
        expect(
          opening.some((line) => line.startsWith(first)),
          first,
        ).toBe(true);
      }
    }
  });

  it('sets a chosen couplet of a long poem on one page, without a page number', () => {
    for (const vertical of [true, false]) {
      const layout = layoutCard({ ...lisao, lines: LISAO_OPENING.slice(0, 2) }, vertical);
      expect(layout.pages).toHaveLength(1);
      expect(runsOf(layout, 'page')).toEqual([]);
      expect(
        runsOf(layout, 'line')
          .map((run) => run.text)
          .join(''),
      ).toBe(
        vertical ? verticalText(LISAO_OPENING.slice(0, 2).join('')) : LISAO_OPENING.slice(0, 2).join(''),
      );
    }
  });

  it('cuts a title too long for the card and marks the cut', () => {
    const title =
      '余谪沙阳地僻家远遇寒食如不知盖闽人亦不甚重其节也感而赋诗五首以杜子美无家对寒食五字为韵 其四'.repeat(2);
    for (const vertical of [true, false]) {
      const [page] = layoutCard({ ...lisao, title, lines: LISAO_OPENING.slice(0, 2) }, vertical).pages;
      const titles = page?.runs.filter((run) => run.role === 'title') ?? [];
      expect(titles.length).toBeGreaterThan(1);
      expect(titles.length).toBeLessThanOrEqual(4);
      expect(titles.at(-1)?.text).toMatch(vertical ? /︙$/u : /…$/u);
    }
  });
});

describe('the vertical forms and the breaking of a line', () => {
  it.each([
    [
      'commas, stops and the marks of a clause',
      '床前明月光，疑是地上霜。问君何能尔？心远地自偏！',
      '床前明月光︐疑是地上霜︒问君何能尔︖心远地自偏︕',
    ],
    ['enumeration, colon and semicolon', '名余曰正则兮、字：灵均；', '名余曰正则兮︑字︓灵均︔'],
    [
      'brackets, quotes and the byline',
      '〔唐〕《静夜思》「床前」“明月”（云）…',
      '︹唐︺︽静夜思︾﹁床前﹂﹁明月﹂︵云︶︙',
    ],
  ])('%s', (_, text, vertical) => {
    expect(verticalText(text)).toBe(vertical);
  });

  it.each([
    [
      'after the last clause mark past the middle',
      '帝高阳之苗裔兮，朕皇考曰伯庸。',
      13,
      ['帝高阳之苗裔兮，', '朕皇考曰伯庸。'],
    ],
    [
      'where the room ends when no mark is near',
      '一二三四五六七八九十甲乙',
      5,
      ['一二三四五', '六七八九十', '甲乙'],
    ],
    [
      'before a character whose closing mark would begin the next piece',
      '一二三四五。六七',
      5,
      ['一二三四', '五。六七'],
    ],
    [
      'with the quote that closes a sentence',
      '他道：“弟子敲馒儿哩！”但见俺有',
      12,
      ['他道：“弟子敲馒儿哩！”', '但见俺有'],
    ],
    ['never after an opening mark', '一二三四（云）五六', 5, ['一二三四', '（云）五六']],
  ])('breaks %s', (_, line, room, pieces) => {
    expect(wrapLine(Array.from(line), room).map((piece) => piece.join(''))).toEqual(pieces);
  });
});
