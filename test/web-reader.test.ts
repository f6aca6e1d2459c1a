import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Logger } from '../src/base/logger.ts';
import { locateChromium } from '../src/host/desktop/chromium/chromium-locator.ts';
import { FileAssetSource } from '../src/host/desktop/node/file-asset-source.ts';
import { MimeTypesTable } from '../src/host/desktop/node/mime-types-table.ts';
import { NodeHttpServer } from '../src/host/desktop/node/node-http-server.ts';
import { LocalAssetServer } from '../src/server/local-asset-server.ts';
import { MemoryLogSink } from './fakes/memory-log-sink.ts';
import { packagedReader, packagedWeb, workIdOf } from './reader/packaged-corpus.ts';

interface BuildWebModule {
  buildWeb: (options: { outDir: string; corpus?: boolean }) => Promise<unknown>;
}

// Loaded by address: the build script is plain JavaScript without type declarations.
const buildScript = new URL('../scripts/build-web.mjs', import.meta.url).href;
const { buildWeb } = (await import(buildScript)) as BuildWebModule;

async function filesOf(folder: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    files.set(relative(folder, file), await readFile(file, 'utf8'));
  }
  return files;
}

let outDir: string;
let files: Map<string, string>;
/** The id of 静夜思 in the packaged corpus. */
let quietNight: string;
/** Works of 水墨唐诗 with its appreciation: a short one (相思) and a long one (卖炭翁). */
let loveSeeds: string;
let charcoalSeller: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'lumora-web-'));
  await writeFile(join(outDir, 'stale.js'), 'left over from an older build');
  // The corpus is built by set-up into the packaged web application, which the browser tests read.
  await buildWeb({ outDir, corpus: false });
  files = await filesOf(outDir);
  quietNight = await workIdOf('静夜思', '李白');
  loveSeeds = await workIdOf('相思', '王维');
  charcoalSeller = await workIdOf('卖炭翁', '白居易');
}, 60_000);
afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
  // The stamp of a web build stands beside its output folder.
  await rm(`${outDir}.build.json`, { force: true });
});

describe('the web reader build', () => {
  it('writes a page whose every reference is a relative file of the build', () => {
    const page = files.get('index.html') ?? '';
    const references = [...page.matchAll(/\b(?:src|href)="([^"]*)"/g)]
      .map((match) => match[1] ?? '')
      .filter((reference) => !reference.startsWith('data:'));
    expect(references).toEqual(expect.arrayContaining(['main.js', 'main.css', 'corpus/catalogue.json']));
    for (const reference of references) {
      expect(reference, reference).toMatch(/^(?:\.\/)?[\w.-]+(?:\/[\w.-]+)*$/);
      const name = reference.replace(/^\.\//, '');
      // The corpus is a step of its own, in the packaged application.
      if (name.startsWith('corpus/')) expect(existsSync(join(packagedWeb, name)), reference).toBe(true);
      else expect(files.has(name), reference).toBe(true);
    }
    // The module's chunks are files of the build too.
    for (const [, chunk] of (files.get('main.js') ?? '').matchAll(/from"\.\/(chunks\/[\w.-]+\.js)"/g)) {
      expect(files.has(chunk ?? ''), chunk).toBe(true);
    }
  });

  it('needs no network and keeps nothing but its own files', () => {
    const names = [...files.keys()];
    expect(names).not.toContain('stale.js');
    for (const name of names) {
      expect(name).toMatch(
        /^(?:index\.html|main\.js|main\.css|search-worker\.js|chunks\/[\w-]+\.js|licenses\/[\w-]+\.txt)$/,
      );
    }
    expect(names).toEqual(expect.arrayContaining(['search-worker.js', 'licenses/chinese-poetry.txt']));
    for (const [name, text] of files) {
      // XML namespaces name no address that is fetched, nor does a licence that names its own text's.
      const addresses = [...text.matchAll(/https?:\/\/[^\s"'`)]*/g)].map((match) => match[0]);
      const named = (address: string): boolean =>
        address.startsWith('http://www.w3.org/') ||
        (name.startsWith('licenses/') && address.startsWith('http://www.apache.org/licenses/'));
      expect(
        addresses.filter((address) => !named(address)),
        name,
      ).toEqual([]);
    }
  });

  it('builds the same bytes again from the same sources', async () => {
    await buildWeb({ outDir, corpus: false });
    expect(await filesOf(outDir)).toEqual(files);
  }, 60_000);
});

/**
 * A stand-in for the app's bridge, put on the page before its scripts run: it answers
 * "getAppConfig" and the shared storage, answers null to everything else, and keeps each message
 * of "main" in window.mainMessages.
 */
const fakeBridge = `
  window.mainMessages = [];
  window.lumora = {
    callHandler(name, ...args) {
      if (name === 'getSharedStorage') return Promise.resolve(null);
      if (name !== 'main') return Promise.resolve('success');
      const [message] = args;
      window.mainMessages.push(message);
      if (message.action !== 'getAppConfig') return Promise.resolve(null);
      return Promise.resolve({ paddingTop: 0, paddingBottom: 0, paddingLeft: 0, paddingRight: 0,
        email: 'help@lumora.test', version: '2.3.1', mapKey: '' });
    },
  };
`;

const menuEntries: readonly (readonly [string, unknown])[] = [
  ['#menu-contact', { action: 'dialogEmail' }],
  ['#menu-agreement-user', { action: 'openWebView', data: '用户协议' }],
  ['#menu-agreement-privacy', { action: 'openWebView', data: '隐私政策' }],
  ['#menu-agreement-children', { action: 'openWebView', data: '儿童隐私政策' }],
  ['#menu-permission', { action: 'openPermission' }],
  ['#menu-exit', { action: 'exit' }],
  ['#menu-delete', { action: 'logout' }],
];

function quietNightId(): string {
  return quietNight;
}

describe('the web reader in a browser', () => {
  let browser: Browser;
  let server: NodeHttpServer;
  let origin: string;

  beforeAll(async () => {
    // The reader as the app serves it: the local asset server on a loopback port.
    server = new NodeHttpServer();
    const assets = new LocalAssetServer(
      {
        httpServer: server,
        assets: new FileAssetSource(packagedWeb),
        mediaTypes: new MimeTypesTable(),
        logger: new Logger(new MemoryLogSink()),
      },
      { port: 0, assetFolder: 'assets/web' },
    );
    await assets.start();
    origin = `http://127.0.0.1:${assets.port}`;
    browser = await chromium.launch({
      executablePath: locateChromium(process.env.LUMORA_CHROMIUM ?? '', process.env.PATH),
      // The fake microphone plays a steady beep, so that the chanting practice hears a pitch.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
      ],
    });
  });
  afterAll(async () => {
    await browser.close();
    await server.close();
  });

  async function openReader(
    bridge?: string,
    query = '',
    { deviceScaleFactor = 1, permissions = [] }: { deviceScaleFactor?: number; permissions?: string[] } = {},
  ): Promise<Page> {
    const page = await browser.newPage({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor,
      permissions,
    });
    if (bridge !== undefined) await page.addInitScript(bridge);
    await page.goto(`${origin}/${query}`);
    await page.locator('#app[data-ready="true"]').waitFor();
    return page;
  }

  it('hands each menu entry to the app as one message and shows the version and e-mail', async () => {
    const page = await openReader(fakeBridge);
    await page.locator('#menu-button').click();
    await expect.poll(() => page.locator('#menu-version').textContent()).toContain('2.3.1');
    expect(await page.locator('#menu-email').textContent()).toContain('help@lumora.test');
    for (const [entry, message] of menuEntries) {
      await page.evaluate('window.mainMessages = []');
      await page.locator(entry).click();
      await expect.poll(() => page.evaluate('window.mainMessages'), { message: entry }).toEqual([message]);
    }
    await page.close();
  });

  it('closes the menu by its button and by the back gesture, back to the page it covered', async () => {
    const page = await openReader(fakeBridge);
    await page.evaluate("document.getElementById('page').scrollTop = 80");
    await page.locator('#menu-button').click();
    await page.locator('#menu-close').click();
    await page.locator('#menu').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate('history.state?.menu ?? false')).toBe(false);
    expect(await page.evaluate("document.getElementById('page').scrollTop")).toBe(80);
    await page.locator('#menu-button').click();
    await page.goBack();
    await page.locator('#menu').waitFor({ state: 'detached' });
    await page.locator('#daily-poem').click();
    await page.locator('#poem[data-poem-id]').waitFor();
    expect(await page.locator('#menu-button').count()).toBe(0);
    await page.close();
  });

  it('logs a failed bridge call with its code', async () => {
    const refusing = `
      window.lumora = {
        callHandler(name) {
          if (name !== 'setSharedStorage') return Promise.resolve(null);
          const error = new Error('this page may not call the app');
          error.name = 'BridgeCallError';
          error.code = 'refused';
          return Promise.reject(error);
        },
      };
    `;
    const page = await openReader(refusing, `?p=poem&id=${quietNightId()}`);
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.locator('#favourite-button').click();
    await expect
      .poll(() =>
        warnings.some((text) => text.includes('lumora: the favourites could not be saved (refused)')),
      )
      .toBe(true);
    await page.close();
  });

  it('shows a page that fails to draw as an error with the ways back, and logs the error', async () => {
    const page = await openReader(undefined, '?p=collection&id=tang300');
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // Works files whose works lack their list of sources, which the poem page draws.
    await page.route('**/corpus/**/works/*.json', async (route) => {
      const response = await route.fetch();
      const file = (await response.json()) as { works: Record<string, unknown>[] };
      await route.fulfill({
        response,
        json: { ...file, works: file.works.map((work) => ({ ...work, sources: null })) },
      });
    });
    await page.locator('.work-list .work-link').first().click();
    await page.locator('#page-error').waitFor();
    expect(await page.locator('#page-error').textContent()).toContain('页面出错了');
    await expect
      .poll(() => errors.some((text) => text.startsWith('lumora: a page could not be drawn')))
      .toBe(true);

    await page.locator('#page-error-back').click();
    await page.locator('.work-list .work-link').first().waitFor();
    expect(new URL(page.url()).search).toBe(new URL('?p=collection&id=tang300', origin).search);
    expect(await page.locator('#page-error').count()).toBe(0);

    await page.locator('.work-list .work-link').first().click();
    await page.locator('#page-error').waitFor();
    await page.locator('#page-error-home').click();
    await page.locator('#daily-heading').waitFor();
    expect(new URL(page.url()).search).toBe('');
    // The home page is an entry of its own: back leads to the page that failed.
    await page.goBack();
    await page.locator('#page-error').waitFor();
    await page.close();
  });

  it('disables the native menu entries outside the app, with a hint', async () => {
    const page = await openReader();
    await page.locator('#menu-button').click();
    await page.locator('#menu-hint').waitFor();
    for (const [entry] of menuEntries) expect(await page.locator(entry).isDisabled(), entry).toBe(true);
    await page.close();
  });

  it('draws only the rows in view of a long list and comes back to where it was scrolled', async () => {
    const page = await openReader(undefined, '?p=collection&id=yuanqu');
    const rows = page.locator('.work-list .virtual-row');
    await rows.first().waitFor();
    expect(await rows.count()).toBeLessThan(60);
    await page.evaluate("document.getElementById('page').scrollTop = 30000");
    // The row in the middle of the screen, as a person would tap it.
    const middle = (): Promise<string | undefined> =>
      page.evaluate(
        "document.elementFromPoint(187, 400)?.closest('.work-link')?.querySelector('.work-title')?.textContent ?? undefined",
      );
    await expect.poll(middle).toBeDefined();
    const chosen = await middle();
    await page.mouse.click(187, 400);
    await page.locator('#poem[data-poem-id]').waitFor();
    expect(await page.locator('.poem-title').textContent()).toBe(chosen);
    await page.goBack();
    await page.locator('.work-list').waitFor();
    await expect.poll(() => page.evaluate("document.getElementById('page').scrollTop")).toBe(30000);
    expect(await middle()).toBe(chosen);
    await page.close();
  });

  it('sets pinyin over each character and the original characters, and never starts a line with a mark', async () => {
    const page = await openReader(undefined, `?p=poem&id=${quietNightId()}`);
    await page.locator('#pinyin-toggle').click();
    await page.locator('#poem[data-pinyin="on"]').waitFor();
    const firstLine = page.locator('.poem-line').first();
    expect(await firstLine.locator('rt').allTextContents()).toEqual([
      'chuáng',
      'qián',
      'míng',
      'yuè',
      'guāng',
      'yí',
      'shì',
      'dì',
      'shàng',
      'shuāng',
    ]);
    const pinyinShare = (): Promise<number[]> =>
      page.evaluate(`[...document.querySelectorAll('#poem rt')].map((rt) =>
        parseFloat(getComputedStyle(rt).fontSize) / parseFloat(getComputedStyle(rt.closest('.poem-line, .poem-title')).fontSize))`);
    expect(Math.min(...(await pinyinShare()))).toBeGreaterThanOrEqual(0.55);
    await page.locator('#original-toggle').click();
    // The first ruby holds the character of the source's own text, then its pinyin.
    await expect.poll(() => firstLine.locator('ruby').first().textContent()).toBe('牀chuáng');
    expect(await firstLine.locator('rt').first().textContent()).toBe('chuáng');

    // At the largest size a line of this poem no longer fits one row: it breaks between phrases,
    // and every mark stays on the row of the character before it.
    while (await page.locator('#font-larger').isEnabled()) await page.locator('#font-larger').click();
    const marksOnTheirRow = await page.evaluate<boolean[]>(`[...document.querySelectorAll('.poem-line .mark')]
      .map((mark) => {
        const rows = mark.previousElementSibling.getClientRects();
        return Math.abs(rows[rows.length - 1].top - mark.getBoundingClientRect().top) < 8;
      })`);
    expect(marksOnTheirRow.length).toBe(4);
    expect(marksOnTheirRow.every(Boolean)).toBe(true);
    const rowsOfFirstLine = await page.evaluate<number>(
      "new Set([...document.querySelector('.poem-line').querySelectorAll('.phrase')].map((p) => p.getBoundingClientRect().top)).size",
    );
    expect(rowsOfFirstLine).toBe(2);
    expect(Math.min(...(await pinyinShare()))).toBeGreaterThanOrEqual(0.55);
    await page.close();
  });

  it('copies a selection of the poem with pinyin shown as its text alone', async () => {
    const page = await openReader(undefined, `?p=poem&id=${quietNightId()}`, {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const lines = await page.locator('.poem-line').allTextContents();
    await page.locator('#pinyin-toggle').click();
    await page.locator('#poem[data-pinyin="on"]').waitFor();
    const clipboard = (): Promise<string> => page.evaluate('navigator.clipboard.readText()');

    // A selection dragged with the mouse from the first character of the poem to the fifth.
    const [from, to] = await page.evaluate<{ x: number; y: number }[]>(`
      [0, 4].map((at) => {
        const range = document.createRange();
        range.selectNodeContents(document.querySelectorAll('.poem-line ruby')[at].firstChild);
        const box = range.getBoundingClientRect();
        return { x: at === 0 ? box.left + 1 : box.right - 1, y: box.top + box.height / 2 };
      })`);
    await page.mouse.move(from?.x ?? 0, from?.y ?? 0);
    await page.mouse.down();
    await page.mouse.move(to?.x ?? 0, to?.y ?? 0, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate('getSelection().toString().length')).toBeGreaterThan(0);
    await page.keyboard.press('Control+C');
    await expect.poll(clipboard).toBe('床前明月光');

    // The whole poem with the title: a line each, the variants that stand under a line included.
    await page.evaluate(`getSelection().selectAllChildren(document.getElementById('poem'))`);
    await page.keyboard.press('Control+C');
    await expect.poll(clipboard).toMatch(/^静夜思\n/);
    const copied = (await clipboard()).split('\n');
    expect(copied.join('')).not.toMatch(/\p{Script=Latin}/u);
    expect(copied.filter((line) => lines.includes(line))).toEqual(lines);
    await page.close();
  });

  it('shows the appreciation of a work that has one, a long one folded until it is opened', async () => {
    const page = await openReader(undefined, `?p=poem&id=${loveSeeds}`);
    const section = page.locator('#poem-appreciation');
    await section.waitFor();
    expect(await section.locator('.section-heading').textContent()).toBe('赏析');
    const work = await packagedReader().corpus.work(loveSeeds);
    expect(work?.appreciation?.text).toBeTruthy();
    expect(await section.locator('.appreciation-text').textContent()).toBe(work?.appreciation?.text);
    expect(await page.locator('#appreciation-credit').textContent()).toContain('水墨唐诗');
    expect(await page.locator('#appreciation-toggle').count()).toBe(0);

    const overflows = (): Promise<boolean> =>
      page.evaluate(
        "(({ scrollHeight, clientHeight }) => scrollHeight > clientHeight + 1)(document.getElementById('appreciation-text'))",
      );
    await page.goto(`${origin}/?p=poem&id=${charcoalSeller}`);
    await page.locator('#appreciation-toggle').waitFor();
    expect(await page.locator('#appreciation-text p').count()).toBeGreaterThan(1);
    expect(await overflows()).toBe(true);
    await page.locator('#appreciation-toggle').click();
    expect(await page.locator('#appreciation-toggle').getAttribute('aria-expanded')).toBe('true');
    expect(await overflows()).toBe(false);
    expect(await page.locator('#appreciation-credit').textContent()).toContain('水墨唐诗');

    // A work no source appreciates has no such section.
    await page.goto(`${origin}/?p=poem&id=${quietNightId()}`);
    await page.locator('#poem[data-poem-id]').waitFor();
    expect(await page.locator('#poem-appreciation').count()).toBe(0);
    await page.close();
  });

  it('offers to go on reading the last poem after a restart, until the recent reads are cleared', async () => {
    const page = await openReader(undefined, `?p=poem&id=${quietNight}`);
    await page.locator('.poem-text, .poem').first().waitFor();
    await page.goto(`${origin}/`);
    await page.locator('#app[data-ready="true"]').waitFor();
    await expect.poll(() => page.locator('#continue-reading').textContent()).toContain('《静夜思》李白');
    await page.goto(`${origin}/?p=recent`);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#clear-recent').click();
    await expect.poll(() => page.locator('#recent-list li').count()).toBe(0);
    await page.goto(`${origin}/`);
    await page.locator('#app[data-ready="true"]').waitFor();
    expect(await page.locator('#continue-reading').count()).toBe(0);
    await page.close();
  });

  it('practises the school list poem by poem, and counts the poems practised through', async () => {
    const page = await openReader(undefined, '?p=listPractice&list=canon');
    await expect.poll(() => page.locator('#list-progress').textContent()).toMatch(/已背 0 \/ \d+ 首/);
    const first = (await page.locator('#list-next').textContent()) ?? '';
    await page.locator('#list-next').click();
    await page.locator('#practice-input').waitFor();
    // Lines left unanswered are wrong, but the poem is practised through all the same.
    while ((await page.getByRole('button', { name: /核对|下一句/ }).count()) > 0) {
      await page.getByRole('button', { name: /核对|下一句/ }).click();
    }
    await page.locator('#back-to-list').click();
    await expect.poll(() => page.locator('#list-progress').textContent()).toMatch(/已背 1 \/ \d+ 首/);
    expect(await page.locator('#list-next').textContent()).not.toBe(first);
    await page.close();
  });

  it('keeps favourites in folders the person names, each poem with a note, after a reload', async () => {
    const page = await openReader(undefined, `?p=poem&id=${quietNight}`);
    await page.locator('#favourite-button').click();
    await page.goto(`${origin}/?p=favourites`);
    await page.locator('#favourite-list li').first().waitFor();
    const answers = ['思乡', '李白二十六岁作'];
    page.on('dialog', (dialog) => void dialog.accept(answers.shift()));
    await page.locator('#new-folder').click();
    await page.getByRole('button', { name: '写备注' }).click();
    await expect.poll(() => page.locator('.favourite-note').textContent()).toBe('李白二十六岁作');
    await page.getByRole('combobox', { name: '《静夜思》所在的收藏夹' }).selectOption('思乡');
    await page.reload();
    await page.getByRole('button', { name: '思乡' }).click();
    await expect.poll(() => page.locator('#favourite-list li').count()).toBe(1);
    expect(await page.locator('.favourite-note').textContent()).toBe('李白二十六岁作');
    expect(await page.getByRole('link', { name: '背诵', exact: true }).getAttribute('href')).toContain(
      'list=folder',
    );
    await page.close();
  });

  it('practises a poem by heart: a line right, a line wrong, and the wrong one in the mistake list', async () => {
    const page = await openReader(undefined, `?p=practice&id=${quietNight}&mode=cloze&level=2`);
    await page.locator('.practice-prompt').waitFor();
    // Every other character is hidden, punctuation shows.
    expect(await page.locator('.practice-prompt').textContent()).toMatch(/^床□明□光，□是□上□。$/);
    const answer = async (line: string): Promise<void> => {
      await page.locator('#practice-input').fill(line);
      await page.getByRole('button', { name: '核对' }).click();
    };
    await answer('床前明月光 疑是地上霜');
    await expect.poll(() => page.locator('.practice-result').textContent()).toContain('全对');
    await page.getByRole('button', { name: '下一句' }).click();
    await answer('举头望明月，低头思故香。');
    await expect.poll(() => page.locator('.practice-result').textContent()).toContain('错 1 处');
    expect(await page.locator('.mark-wrong').textContent()).toBe('乡');
    expect(await page.locator('.practice-streak').textContent()).toContain('已连续打卡 1 天');
    await page.getByRole('button', { name: '下一句' }).click();
    await expect.poll(() => page.locator('.practice-done').textContent()).toContain('2 句，答对 1 句');
    await page.getByRole('link', { name: /错题本/ }).click();
    await expect
      .poll(() => page.locator('.mistake-list li').allTextContents())
      .toEqual(['《静夜思》第 2 句 · 挖空 · 错 1 次']);
    await page.close();
  });

  it('plays a round of 飞花令 against the reader, which refs each line and answers with one of its own', async () => {
    const page = await openReader(undefined, '?p=flowerGame&c=%E6%9C%88');
    const say = async (line: string): Promise<void> => {
      await page.locator('#game-input').fill(line);
      await page.getByRole('button', { name: '出句' }).click();
    };
    await say('我编的一句诗');
    await expect.poll(() => page.locator('.game-message').textContent()).toContain('找不到');
    await say('春眠不觉晓');
    await expect.poll(() => page.locator('.game-message').textContent()).toContain('没有“月”字');
    await say('床前明月光。');
    const lines = page.locator('.game-line');
    await expect.poll(() => lines.count(), { timeout: 10_000 }).toBe(2);
    expect(await lines.nth(0).textContent()).toContain('床前明月光');
    const answer = (await page.locator('.game-app .game-clause').first().textContent()) ?? '';
    expect(answer).toContain('月');
    expect(answer).not.toBe('床前明月光');
    await page.locator('#game-input').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#game-input').isEnabled()).toBe(true);
    await say('床前明月光');
    await expect.poll(() => page.locator('.game-message').textContent()).toContain('已经说过');
    await page.getByRole('button', { name: '认输' }).click();
    await expect.poll(() => page.locator('.game-over').textContent()).toContain('本局共 2 句，你说了 1 句');
    // Each line of the round leads to its poem.
    expect(await page.locator('.game-link').first().getAttribute('href')).toContain(`id=${quietNight}`);
    await page.close();
  });

  describe('the services of the app on a poem', () => {
    /**
     * The stand-in bridge with the services: "translate" answers window.translations by the language
     * asked for (and fails when it is "fail"), "translateWord"
     * window.explained, "flutterSpeechGetVoices" one voice, "prepareSpeech" window.prepared and
     * "saveFile" true; what the page stores is kept in window.stored.
     */
    const servicesBridge = `
      window.mainMessages = [];
      window.stored = {};
      window.translations = { zh: '明亮的月光洒在床前', en: 'Before my bed, the bright moonlight' };
      window.explained = null;
      window.prepared = null;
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
          switch (message.action) {
            case 'getAppConfig':
              return Promise.resolve({ paddingTop: 0, paddingBottom: 0, paddingLeft: 0, paddingRight: 0,
                email: '', version: '', mapKey: '' });
            case 'translate':
              return window.translations === 'fail'
                ? Promise.reject(new Error('no answer'))
                : Promise.resolve(window.translations[message.toLang] ?? null);
            case 'translateWord': return Promise.resolve(window.explained);
            case 'prepareSpeech': return Promise.resolve(window.prepared);
            case 'flutterSpeechGetVoices':
              return Promise.resolve([{ name: 'cmn-a', locale: 'cmn', label: '晓晓' }, { locale: 'yue' }]);
            case 'saveFile': return Promise.resolve(true);
            default: return Promise.resolve(null);
          }
        },
      };
    `;

    interface Sent {
      action: string;
      [member: string]: unknown;
    }

    function sent(page: Page, action: string): Promise<Sent[]> {
      return page.evaluate<Sent[]>(
        `window.mainMessages.filter((message) => message.action === ${JSON.stringify(action)})`,
      );
    }

    async function speechEvent(page: Page, event: Record<string, unknown>): Promise<void> {
      await page.evaluate(`window.onFlutterMsg(${JSON.stringify(event)})`);
    }

    const speaking = (page: Page): Promise<string[]> => page.locator('.speaking').allTextContents();

    it('reads the poem line by line with the chosen voice, the highlight following the engine', async () => {
      const page = await openReader(servicesBridge, `?p=poem&id=${quietNightId()}`);
      const lines = await page.locator('.poem-line').allTextContents();
      await page.locator('#speech-settings-button').click();
      await page.locator('#speech-voice').selectOption('cmn-a');
      // A voice without a name cannot be chosen: only the default and the named one are offered.
      expect(await page.locator('#speech-voice option').count()).toBe(2);
      await page.locator('#speech-settings [data-rate="1.2"]').click();
      await page.locator('#speech-settings .sheet-close').click();
      await expect
        .poll(() => page.evaluate('JSON.parse(window.stored.reading ?? "{}")'))
        .toMatchObject({ voice: 'cmn-a', rate: 1.2 });

      await page.locator('#read-aloud').click();
      const config = { rate: 1.2, pitch: 1, volume: 1, voice: 'cmn-a' };
      await expect
        .poll(() => sent(page, 'flutterSpeechSpeak'))
        .toEqual([
          {
            action: 'flutterSpeechSpeak',
            sentence: { id: expect.any(Number) as unknown, text: '静夜思' },
            config,
          },
        ]);
      /** The id of the latest sentence sent, and its text. */
      const latest = async (): Promise<{ id: number; text: string }> =>
        (await sent(page, 'flutterSpeechSpeak')).at(-1)?.sentence as { id: number; text: string };
      // Title and author: each start lights its sentence, each end clears it and sends the next.
      for (const [count, text] of [
        [1, '静夜思'],
        [2, '李白'],
      ] as const) {
        await expect.poll(async () => (await sent(page, 'flutterSpeechSpeak')).length).toBe(count);
        await speechEvent(page, { action: 'flutterTtsOnStart', index: (await latest()).id });
        await expect.poll(() => speaking(page)).toEqual([text]);
        await speechEvent(page, { action: 'flutterTtsOnEnd' });
        await expect.poll(() => speaking(page)).toEqual([]);
      }
      await expect.poll(async () => (await latest()).text).toBe(lines[0]);
      await speechEvent(page, { action: 'flutterTtsOnStart', index: (await latest()).id });
      await expect.poll(() => speaking(page)).toEqual([lines[0]]);

      // Paused, the line keeps its highlight; resumed, it is read again; an error passes it over.
      await page.locator('#read-pause').click();
      await expect.poll(() => sent(page, 'flutterSpeechPause')).toHaveLength(1);
      expect(await page.locator('#read-pause').textContent()).toBe('继续');
      expect(await speaking(page)).toEqual([lines[0]]);
      await page.locator('#read-pause').click();
      await expect.poll(async () => (await sent(page, 'flutterSpeechSpeak')).length).toBe(4);
      expect((await latest()).text).toBe(lines[0]);
      await speechEvent(page, { action: 'flutterTtsOnStart', index: (await latest()).id });
      await speechEvent(page, { action: 'flutterTtsOnError' });
      await expect.poll(async () => (await latest()).text).toBe(lines[1]);
      await speechEvent(page, { action: 'flutterTtsOnStart', index: (await latest()).id });
      await expect.poll(() => speaking(page)).toEqual([lines[1]]);

      await page.locator('#read-stop').click();
      await expect.poll(() => sent(page, 'flutterSpeechCancel')).toHaveLength(1);
      await page.locator('#read-aloud').waitFor();
      expect(await speaking(page)).toEqual([]);
      // The end that follows the cancel reads nothing more.
      const spoken = (await sent(page, 'flutterSpeechSpeak')).length;
      await speechEvent(page, { action: 'flutterTtsOnEnd' });
      expect(await speaking(page)).toEqual([]);
      expect(await sent(page, 'flutterSpeechSpeak')).toHaveLength(spoken);
      await page.close();
    });

    it('plays the prepared audio of each line without the overlay, and stops it as the poem is left', async () => {
      const page = await openReader(
        `${servicesBridge}; window.prepared = true;`,
        `?p=poem&id=${quietNightId()}`,
      );
      const lines = await page.locator('.poem-line').allTextContents();
      // Each line is prepared on its own, one after the other.
      await expect
        .poll(async () => (await sent(page, 'prepareSpeech')).map((message) => message.data))
        .toEqual(['静夜思', '李白', ...lines]);
      await page.locator('#read-aloud').click();
      const played = async (): Promise<Sent[]> => sent(page, 'playPreparedSpeech');
      for (const text of ['静夜思', '李白', lines[0], lines[1]]) {
        await expect.poll(async () => (await played()).at(-1)?.data).toBe(text);
        const id = (await played()).at(-1)?.id;
        await speechEvent(page, { action: 'speechAudioOnStart', index: id });
        await expect.poll(() => speaking(page)).toEqual([text]);
        if (text !== lines[1]) await speechEvent(page, { action: 'speechAudioOnEnd', index: id });
      }
      expect(await sent(page, 'flutterSpeechSpeak')).toEqual([]);
      expect(await sent(page, 'speak')).toEqual([]);

      // To the poet's page: the poem is left.
      await page.locator('#poem-author').click();
      await page.locator('#poem').waitFor({ state: 'detached' });
      await expect.poll(() => sent(page, 'stopPreparedSpeech')).toHaveLength(1);
      await page.close();
    });

    it('translates the chosen line into 白话 or English, or says there is none, and explains it by section', async () => {
      const page = await openReader(servicesBridge, `?p=poem&id=${quietNightId()}`);
      const first = page.locator('.poem-line').first();
      const line = (await first.textContent()) ?? '';
      const translation = page.locator('#line-translation');
      await first.click();
      expect(await page.locator('#translate-to-zh').getAttribute('aria-pressed')).toBe('true');
      await page.locator('#line-translate').click();
      await expect.poll(() => translation.textContent()).toBe('明亮的月光洒在床前');
      expect(await translation.getAttribute('lang')).toBe('zh');
      // The other language, chosen while a translation shows, translates the line again.
      await page.locator('#translate-to-en').click();
      await expect.poll(() => translation.textContent()).toBe('Before my bed, the bright moonlight');
      expect(await translation.getAttribute('lang')).toBe('en');
      expect(await sent(page, 'translate')).toEqual([
        { action: 'translate', data: line, fromLang: 'wyw', toLang: 'zh' },
        { action: 'translate', data: line, fromLang: 'wyw', toLang: 'en' },
      ]);
      // The choice stays with the next line chosen.
      await page.locator('.poem-line').nth(1).click();
      expect(await page.locator('#translate-to-en').getAttribute('aria-pressed')).toBe('true');
      expect(await translation.count()).toBe(0);
      for (const none of ["{ zh: '', en: ' ' }", "{ zh: null, en: '举头望明月，低头思故乡。' }", "'fail'"]) {
        await page.evaluate(`window.translations = ${none}`);
        await page.locator('#translate-to-zh').click();
        await page.locator('#line-translate').click();
        await expect.poll(() => translation.textContent(), { message: none }).toContain('暂无译文');
        // English: nothing, the line itself given back, or the call failed.
        await page.locator('#translate-to-en').click();
        await expect.poll(() => translation.getAttribute('data-to'), { message: none }).toBe('en');
        expect(await translation.textContent(), none).toContain('暂无译文');
      }
      await first.click();

      await page.evaluate(`window.explained = { translate: 'Moonlight before my bed', explain: '写月光',
        lexicon: '床：井栏', grammar: '倒装', speak: 'chuáng qián', eg: '举头望明月', all: '<translate>…' }`);
      await page.locator('#line-explain').click();
      const sections = page.locator('#explain-panel .explain-section');
      await expect.poll(() => sections.count()).toBe(6);
      expect(await page.locator('#explain-panel dt').allTextContents()).toEqual([
        '译文',
        '解析',
        '词汇',
        '语法',
        '读音',
        '例句',
      ]);
      expect(await sections.last().locator('dd').textContent()).toBe('举头望明月');
      await page.locator('#explain-panel .sheet-close').click();

      const empties = [
        'null',
        "{ translate: '', explain: ' ', lexicon: '', grammar: '', speak: '', eg: '', all: '' }",
      ];
      for (const empty of empties) {
        await page.evaluate(`window.explained = ${empty}`);
        await page.locator('#line-explain').click();
        await page.locator('#explain-empty').waitFor();
        expect(await page.locator('#explain-panel .explain-section').count(), empty).toBe(0);
        await page.locator('#explain-panel .sheet-close').click();
      }
      await page.close();
    });

    it('saves the poem card as a PNG 1080 pixels wide, previewed at the pixel density, and the poem as text', async () => {
      const page = await openReader(servicesBridge, `?p=poem&id=${quietNightId()}`, {
        deviceScaleFactor: 2,
      });
      const lines = await page.locator('.poem-line').allTextContents();
      await page.locator('#save-text').click();
      await expect.poll(() => sent(page, 'saveFile')).toHaveLength(1);
      const [text] = await sent(page, 'saveFile');
      expect(text?.name).toBe('静夜思.txt');
      expect(text?.type).toContain('text');
      expect(text?.data).toMatch(/^静夜思\n〔.+〕李白\n\n/);
      expect(text?.data).toContain(`${lines.join('\n')}\n`);

      await page.locator('#poem-card').click();
      for (const layout of ['#card-vertical', '#card-horizontal']) {
        await page.locator(layout).click();
        await page.locator('#card-panel [data-paper="2"]').click();
        const card = page.locator('#card-preview');
        await page.locator('#card-preview[data-width]').waitFor();
        const size = {
          width: Number(await card.getAttribute('data-width')),
          height: Number(await card.getAttribute('data-height')),
        };
        // The preview draws two device pixels to each of the card's.
        expect(await page.evaluate<number>("document.getElementById('card-preview').width")).toBe(
          size.width * 2,
        );
        await page.locator('#card-save:enabled').click();
        await expect
          .poll(async () => (await sent(page, 'saveFile')).filter((m) => m.type === 'image/png').length)
          .toBe(layout === '#card-vertical' ? 1 : 2);
        const saved = (await sent(page, 'saveFile')).filter((m) => m.type === 'image/png').at(-1);
        expect(saved?.name).toBe('静夜思.png');
        const bytes = Buffer.from(String(saved?.data), 'base64');
        expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
        // The image (its size in the header) is the whole card, 1080 pixels wide whatever the screen.
        expect(bytes.readUInt32BE(16)).toBe(1080);
        expect(bytes.readUInt32BE(20)).toBe(Math.round((size.height * 1080) / size.width));
      }
      await page.close();
    });

    it('says so when the microphone is refused for the chanting practice', async () => {
      const page = await openReader(servicesBridge, `?p=poem&id=${quietNightId()}`);
      await page.locator('#chant').click();
      await page.locator('#chant-refused').waitFor();
      expect(await page.locator('#chant-refused').textContent()).toContain('未获得麦克风权限');
      await page.locator('#chant-settings').click();
      await expect.poll(() => sent(page, 'openPermission')).toHaveLength(1);
      await page.close();
    });

    it('shows the pitch the microphone hears as a note, and lets the microphone go on closing', async () => {
      const page = await openReader(servicesBridge, `?p=poem&id=${quietNightId()}`, {
        permissions: ['microphone'],
      });
      await page.locator('#chant').click();
      await expect
        .poll(() => page.locator('#chant-note').textContent(), { timeout: 15_000 })
        .toMatch(/^[A-G]♯?\d [+-]\d+¢ · \d+ Hz$/);
      // The practice is tied to the poem: a line at a time, scored against its tones' contour. The
      // fake microphone's steady beep is a level voice, which the first line's rising tones mark down.
      expect(await page.locator('#chant-line').textContent()).toBe('床前明月光，疑是地上霜。');
      await page.locator('#chant-start').click();
      // The fake microphone beeps once a second: a few beeps make a line.
      await page.waitForTimeout(4000);
      await page.locator('#chant-start').click();
      await expect.poll(() => page.locator('#chant-score').textContent()).toMatch(/^这一句 \d+ 分$/);
      const score = Number(/\d+/.exec((await page.locator('#chant-score').textContent()) ?? '')?.[0]);
      expect(score).toBeLessThan(100);
      await page.getByRole('button', { name: '下一句' }).click();
      expect(await page.locator('#chant-line').textContent()).toBe('举头望明月，低头思故乡。');
      await page.locator('#chant-panel .sheet-close').click();
      await page.locator('#chant-panel').waitFor({ state: 'detached' });
      await page.close();
    });
  });
});
