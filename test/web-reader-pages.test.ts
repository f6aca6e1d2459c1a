// What a person sees on the reader's pages in Chromium: the poets list's rows, the traditional
// text of a poem, the theme against the system's colour scheme, and the document's title.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FONT_SIZES } from '../web/src/state/reading.ts';
import { packagedReader, workIdOf } from './reader/packaged-corpus.ts';
import { startReaderBrowser, type ReaderBrowser } from './reader/reader-browser.ts';

/**
 * A stand-in for the app's bridge, put on the page before its scripts run: the shared storage
 * starts with `stored` and is kept in window.stored, every message of "main" in window.mainMessages,
 * and "getAppConfig" is answered.
 */
function bridgeWith(stored: Readonly<Record<string, string>> = {}): string {
  return `
    window.mainMessages = [];
    window.stored = ${JSON.stringify(stored)};
    window.lumora = {
      callHandler(name, ...args) {
        if (name === 'getSharedStorage') return Promise.resolve(window.stored[args[0]] ?? null);
        if (name === 'setSharedStorage') {
          window.stored[args[0]] = args[1];
          return Promise.resolve('success');
        }
        if (name !== 'main') return Promise.resolve('success');
        const [message] = args;
        window.mainMessages.push(message);
        if (message.action !== 'getAppConfig') return Promise.resolve(null);
        return Promise.resolve({ paddingTop: 0, paddingBottom: 0, paddingLeft: 0, paddingRight: 0,
          email: '', version: '', mapKey: '' });
      },
    };
  `;
}

let reader: ReaderBrowser;

beforeAll(async () => {
  reader = await startReaderBrowser();
});
afterAll(async () => {
  await reader.close();
});

describe('the poets list', () => {
  const portrait = { width: 375, height: 812 };
  const landscape = { width: 812, height: 375 };
  const cases = [
    { names: 'their own size', size: undefined, viewport: portrait },
    { names: 'their own size', size: undefined, viewport: landscape },
    ...FONT_SIZES.map((size) => ({ names: `${size} px`, size, viewport: portrait })),
  ];

  /**
   * What is wrong with the rows drawn with their poet: a name or its line below cut off by its own
   * box or standing out of its row, and rows that overlap or leave a gap between them.
   */
  function misfits(page: Page): Promise<string[]> {
    return page.evaluate<string[]>(`(() => {
      const found = [];
      const rows = [...document.querySelectorAll('.author-list .virtual-row:not([aria-busy="true"])')];
      rows.forEach((row, index) => {
        const box = row.getBoundingClientRect();
        for (const part of row.querySelectorAll('.author-name, .author-meta')) {
          const text = part.className + ' ' + part.textContent;
          const own = part.getBoundingClientRect();
          if (part.scrollHeight > part.clientHeight) found.push(text + ': cut off by its box');
          if (own.top < box.top - 0.5 || own.bottom > box.bottom + 0.5) found.push(text + ': out of its row');
        }
        const next = rows[index + 1]?.getBoundingClientRect();
        if (next !== undefined && Math.abs(next.top - box.bottom) > 0.5) found.push('row ' + index + ': not met by the next');
      });
      return rows.length === 0 ? ['no rows'] : found;
    })()`);
  }

  it.each(cases)(
    'fits every name in its row with the names at $names in $viewport.width × $viewport.height, near the top and far down',
    async ({ size, viewport }) => {
      const css =
        size === undefined
          ? undefined
          : `.author-name { font-size: ${size}px; } .author-meta { font-size: ${Math.round(size * 0.75)}px; }`;
      const page = await reader.open({
        query: '?p=authors',
        viewport,
        ...(css === undefined ? {} : { css }),
      });
      await page.locator('.author-list .author-name').first().waitFor();
      expect(await misfits(page)).toEqual([]);

      // Far down the list, the row under the middle of the view is the poet of that place.
      const place = await page.evaluate<number>(`(() => {
        const scroller = document.getElementById('page');
        const list = document.querySelector('.author-list');
        const rowHeight = list.querySelector('.virtual-row').offsetHeight;
        scroller.scrollTop = 1000 * rowHeight;
        const middle = scroller.getBoundingClientRect().top + scroller.clientHeight / 2;
        return Math.floor((middle - list.getBoundingClientRect().top) / rowHeight);
      })()`);
      expect(place).toBeGreaterThanOrEqual(1000);
      const middleName = (): Promise<string | null> =>
        page.evaluate<string | null>(`(() => {
          const scroller = document.getElementById('page');
          const box = scroller.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + scroller.clientHeight / 2);
          return hit?.closest('.author-link')?.querySelector('.author-name')?.textContent ?? null;
        })()`);
      // The poets list's rows hold the poet's name where a list of works holds the title.
      const expected = (await packagedReader().corpus.listRow('p._', place))?.[1];
      await expect.poll(middleName).toBe(expected);
      expect(await misfits(page)).toEqual([]);
      await page.close();
    },
  );

  it('comes back to the poet it was scrolled to, after going back and after a reload', async () => {
    const page = await reader.open({ query: '?p=authors' });
    await page.locator('.author-list .author-name').first().waitFor();
    await page.evaluate("document.getElementById('page').scrollTop = 30000");
    const middle = (): Promise<string | null> =>
      page.evaluate<string | null>(
        "document.elementFromPoint(187, 400)?.closest('.author-link')?.querySelector('.author-name')?.textContent ?? null",
      );
    await expect.poll(middle).not.toBeNull();
    const chosen = await middle();
    await page.mouse.click(187, 400);
    await expect.poll(() => page.locator('#page-title').textContent()).toBe(chosen);
    await page.goBack();
    await expect.poll(middle).toBe(chosen);
    expect(await page.evaluate("document.getElementById('page').scrollTop")).toBe(30000);
    await page.reload();
    await expect.poll(middle).toBe(chosen);
    expect(await page.evaluate("document.getElementById('page').scrollTop")).toBe(30000);
    await page.close();
  });
});

describe('the traditional text of a poem', () => {
  const cases = [
    {
      work: ['锦瑟', '李商隐'],
      title: '錦瑟',
      line: '莊生曉夢迷蝴蝶，望帝春心託杜鵑。',
      converted: false,
    },
    {
      work: ['水调歌头·明月几时有', '苏轼'],
      title: '水調歌頭·明月幾時有',
      line: '明月幾時有，把酒問青天。',
      converted: true,
    },
  ] as const;

  it.each(cases)(
    'shows $work.0 in traditional characters, converted from the simplified text: $converted',
    async ({ work: [title, author], title: traditionalTitle, line, converted }) => {
      const id = await workIdOf(title, author);
      const page = await reader.open({ query: `?p=poem&id=${id}` });
      const toggle = page.locator('#original-toggle');
      await page.locator('#poem[data-poem-id]').waitFor();
      await toggle.click();
      await page.locator('#poem[lang="zh-Hant"]').waitFor();
      expect(await page.locator('.poem-title').textContent()).toBe(traditionalTitle);
      expect(await page.locator('.poem-line').allTextContents()).toContain(line);
      expect(await toggle.getAttribute('aria-pressed')).toBe('true');
      const note = page.locator('#converted-note');
      if (converted) expect(await note.textContent()).toContain('由简体转换');
      else expect(await note.count()).toBe(0);

      await toggle.click();
      await page.locator('#poem[lang="zh-Hans"]').waitFor();
      expect(await page.locator('.poem-title').textContent()).toBe(title);
      expect(await note.count()).toBe(0);
      await page.close();
    },
  );
});

describe('the theme', () => {
  const shown = (page: Page): Promise<string | null> => page.locator('html').getAttribute('data-theme');
  /** The themes the page told the app's system bars, in order. */
  const barThemes = (page: Page): Promise<string[]> =>
    page.evaluate<string[]>(
      "window.mainMessages.filter((m) => m.action === 'toggleTopBar').map((m) => m.theme ?? '')",
    );

  it('follows the system’s colour scheme until a theme is chosen, then keeps the choice', async () => {
    const page = await reader.open({ init: bridgeWith(), colorScheme: 'dark' });
    expect(await shown(page)).toBe('dark');
    await expect.poll(() => barThemes(page)).toEqual(['dark']);
    expect(await page.locator('#theme-toggle').getAttribute('aria-pressed')).toBe('true');

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => shown(page)).toBe('light');
    await expect.poll(() => barThemes(page)).toEqual(['dark', 'light']);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => shown(page)).toBe('dark');

    // The person's choice: the light theme on a dark system, kept as the system changes.
    await page.locator('#theme-toggle').click();
    await expect.poll(() => shown(page)).toBe('light');
    expect(await page.evaluate<unknown>('window.stored.theme')).toBe('light');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.locator('#theme-toggle[aria-pressed="false"]').waitFor();
    expect(await shown(page)).toBe('light');
    await expect.poll(() => barThemes(page)).toEqual(['dark', 'light', 'dark', 'light']);
    await page.close();
  });

  it.each([
    { scheme: 'dark', stored: 'light', theme: 'light' },
    { scheme: 'light', stored: 'dark', theme: 'dark' },
    { scheme: 'dark', stored: 'no choice', theme: 'dark' },
  ] as const)(
    'opens on a $scheme system with $stored stored in the $theme theme',
    async ({ scheme, stored, theme }) => {
      const page = await reader.open({
        init: bridgeWith(stored === 'no choice' ? {} : { theme: stored }),
        colorScheme: scheme,
      });
      expect(await shown(page)).toBe(theme);
      await expect.poll(() => barThemes(page)).toEqual([theme]);
      await page.close();
    },
  );
});

describe('the document’s title', () => {
  it('names the page of each address, the poem by its title and author', async () => {
    const quietNight = await workIdOf('静夜思', '李白');
    const cases = [
      ['', 'Lumora 诗词'],
      [`?p=poem&id=${quietNight}`, '静夜思 · 李白 — Lumora'],
      ['?p=poem&id=zzzzzzzzzzzz', '没有找到作品 — Lumora'],
      ['?p=collection&id=tang300', '唐诗三百首 — Lumora'],
      ['?p=author&name=李白', '李白 — Lumora'],
      ['?p=authors', '诗人 — Lumora'],
      ['?p=authors&dynasty=宋', '诗人 · 宋 — Lumora'],
      ['?p=search&q=明月', '搜索：明月 — Lumora'],
      ['?p=flowers&c=月', '飞花令：月 — Lumora'],
      ['?p=browse&dynasty=唐&group=七言绝句', '唐 · 七言绝句 — Lumora'],
      ['?p=favourites', '收藏 — Lumora'],
    ] as const;
    const page = await reader.open();
    for (const [query, title] of cases) {
      await page.goto(new URL(`/${query}`, page.url()).href);
      await expect.poll(() => page.title(), { message: query }).toBe(title);
    }
    await page.close();
  });

  it('follows the pages opened and gone back from in the reader', async () => {
    const page = await reader.open({ query: '?p=authors' });
    await expect.poll(() => page.title()).toBe('诗人 — Lumora');
    const first = page.locator('.author-list .author-link').first();
    const name = (await first.locator('.author-name').textContent()) ?? '';
    await first.click();
    await expect.poll(() => page.title()).toBe(`${name} — Lumora`);
    await page.locator('.author-works .work-link').first().click();
    await page.locator('#poem[data-poem-id]').waitFor();
    const poem = (await page.locator('.poem-title').textContent()) ?? '';
    await expect.poll(() => page.title()).toBe(`${poem} · ${name} — Lumora`);
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.title()).toBe('诗人 — Lumora');
    await page.close();
  });
});

describe('the previous and next poem', () => {
  it('follow the list the reader came along, also past a work shown from another collection', async () => {
    // 寄扬州韩绰判官 is shown from 水墨唐诗, whose list has it just before 金谷园; in 唐诗三百首
    // it comes just after. Along 唐诗三百首, "下一首" must lead on, not back.
    const page = await reader.open({ query: `?p=poem&id=${await workIdOf('金谷园', '杜牧')}` });
    const title = (): Promise<string | null> => page.locator('.poem-title').textContent();
    await expect.poll(title).toBe('金谷园');
    await page.locator('#next-poem').click();
    await expect.poll(title).toBe('寄扬州韩绰判官');
    await page.locator('#next-poem').click();
    await expect.poll(title).not.toBe('寄扬州韩绰判官');
    expect(await title()).not.toBe('金谷园');
    await page.locator('#previous-poem').click();
    await expect.poll(title).toBe('寄扬州韩绰判官');
    await page.locator('#previous-poem').click();
    await expect.poll(title).toBe('金谷园');
    await page.close();
  });
});
