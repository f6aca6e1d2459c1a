// The reader's quality bars, measured in the app as `npm start` runs it, through the screen's
// DevTools endpoint, over the whole corpus: the home page drawn after the web frame starts to load
// and the corpus data it loads, a search keystroke once the search's files are there, the first
// results of a search page opened afresh, the search worker's memory, what a deep link to a poem
// transfers, the first-load JavaScript, how the asset server lets the corpus be kept, layout shift
// while the page loads, the corpus on disk, and the accessibility of the pages a person walks
// through (touch targets, names, focus order, contrast in both themes).
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Frame } from 'playwright-core';
import { HIT_FILE_WORKS, ID_LENGTH } from '../web/src/corpus/format.ts';
import type { SearchHitsFile } from '../web/src/corpus/files.ts';
import { workIdOf } from '../test/reader/packaged-corpus.ts';
import type { BenchRow } from './bench-row.ts';
import { startApp, walkToReader } from './support/app.ts';
import { goTo } from './support/frame-navigation.ts';
import { root } from './support/processes.ts';
import { median, percentile, rangeOf, type MeasuredRow } from './support/rows.ts';

const web = join(root, 'assets', 'web');
const HOME_LOADS = 15;
/** Every prefix of each query is one keystroke; the whole list is typed this many times. */
const TYPING_PASSES = 3;
const TYPED = [
  '床前明月光',
  'jingyesi',
  'jys',
  '明月',
  '李白',
  'sushi',
  '人生若只如初见',
  '春风',
  'xiaolou',
  '大江东去',
];
const YEAR_S = 31_536_000;
/** Queries of a search page opened afresh: a phrase, an author, a traditional title, pinyin, two words. */
const COLD_QUERIES = ['明月', '李白', '靜夜思', 'jingyesi', '李白 月'];

interface CatalogueFile {
  readonly build: string;
  readonly total: number;
}

async function catalogue(): Promise<CatalogueFile> {
  return JSON.parse(await readFile(join(web, 'corpus', 'catalogue.json'), 'utf8')) as CatalogueFile;
}

/** The bytes of the corpus files a page asked for, by their addresses (what the asset server sent). */
async function corpusBytes(urls: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const url of new Set(urls)) {
    const path = new URL(url).pathname;
    bytes += await stat(join(web, decodeURIComponent(path))).then(
      (found) => found.size,
      () => 0,
    );
  }
  return bytes;
}

/** Every file below a folder, and their bytes. */
async function sizeOf(folder: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    files += 1;
    bytes += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return { files, bytes };
}

/** The reader's module and the chunks it imports before it runs, gzip-compressed, in kilobytes. */
async function firstLoadKilobytes(): Promise<number> {
  const seen = new Set<string>();
  let bytes = 0;
  const visit = async (name: string): Promise<void> => {
    if (seen.has(name)) return;
    seen.add(name);
    const text = await readFile(join(web, name), 'utf8');
    bytes += gzipSync(text).byteLength;
    // Static imports only: a dynamic import() is loaded on demand.
    for (const [, chunk] of text.matchAll(/(?:^|[;}\s])import\s*(?:[\w${},*\s]+from\s*)?"\.\/([^"]+)"/g)) {
      if (chunk !== undefined) await visit(chunk);
    }
  };
  await visit('main.js');
  return bytes / 1024;
}

/** Opens a page of the reader in its frame and waits until the reader is ready there. */
async function open(frame: Frame, query: string): Promise<void> {
  await goTo(frame, `/${query}`);
  await frame.waitForFunction(() => document.querySelector('#app[data-ready="true"]') !== null, undefined, {
    timeout: 30_000,
  });
}

interface HomeLoad {
  readonly drawnMs: number;
  readonly layoutShift: number;
  readonly corpusFiles: readonly string[];
}

/** One load of the home page: when it was drawn after the frame's navigation started, and what moved. */
async function loadHome(frame: Frame): Promise<HomeLoad> {
  await goTo(frame, '/');
  await frame.waitForFunction(() => document.documentElement.dataset.homeDrawn === 'true', undefined, {
    timeout: 30_000,
    polling: 'raf',
  });
  return frame.evaluate(async () => {
    // A moment for any late shift to be reported.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const shifts = await new Promise<number>((resolve) => {
      new PerformanceObserver((list, observer) => {
        observer.disconnect();
        const entries = list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[];
        resolve(
          entries.filter((entry) => !entry.hadRecentInput).reduce((sum, entry) => sum + entry.value, 0),
        );
      }).observe({ type: 'layout-shift', buffered: true });
      setTimeout(() => {
        resolve(0);
      }, 200);
    });
    const mark = performance.getEntriesByName('lumora:home-drawn')[0];
    return {
      drawnMs: mark?.startTime ?? Number.NaN,
      layoutShift: shifts,
      corpusFiles: performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.includes('/corpus/')),
    };
  });
}

/**
 * Types each query a character at a time into the search worker and times each answer from the
 * page, in ms. A script as text: the bundler's helpers would not exist in the frame.
 */
const TYPING = `async ({ typed, passes, limit }) => {
  const worker = new Worker('search-worker.js');
  const ready = await new Promise((resolve, reject) => {
    const first = (event) => {
      if (event.data.type === 'ready') resolve(event.data);
      else if (event.data.type === 'failed') reject(new Error('the search worker failed: ' + event.data.message));
      worker.removeEventListener('message', first);
    };
    worker.addEventListener('message', first);
  });
  let id = 0;
  const ask = (query) => new Promise((resolve) => {
    const asked = ++id;
    const started = performance.now();
    const answered = (event) => {
      if (event.data.id !== asked) return;
      worker.removeEventListener('message', answered);
      resolve(performance.now() - started);
    };
    worker.addEventListener('message', answered);
    worker.postMessage({ id: asked, type: 'search', query, limit, offset: 0 });
  });
  const cold = [];
  const warm = [];
  for (let pass = 0; pass < passes; pass++) {
    for (const query of typed) {
      const chars = [...query];
      for (let length = 1; length <= chars.length; length++) {
        (pass === 0 ? cold : warm).push(await ask(chars.slice(0, length).join('')));
      }
    }
  }
  // The worker stays, so that its memory can be read; the caller ends it.
  window.benchWorker = worker;
  return { cold, warm, works: ready.works, loadMs: ready.loadMs };
}`;

interface Typing {
  readonly cold: number[];
  readonly warm: number[];
  readonly works: number;
  readonly loadMs: number;
  /** The worker's JavaScript heap after the typing, in bytes. */
  readonly heap: number;
}

/** The page asks the search for this many hits at a time. */
const SEARCH_PAGE = 40;

async function keystrokes(frame: Frame, browser: Browser): Promise<Typing> {
  const typing = await frame.evaluateHandle(TYPING);
  const result = (await typing.evaluate((run: (input: unknown) => Promise<unknown>, input) => run(input), {
    typed: TYPED,
    passes: TYPING_PASSES,
    limit: SEARCH_PAGE,
  })) as Omit<Typing, 'heap'>;
  await typing.dispose();
  const heap = await workerHeap(browser, 'search-worker.js');
  await frame.evaluate('window.benchWorker?.terminate()');
  return { ...result, heap };
}

/**
 * The JavaScript heap in use of the dedicated worker whose script has this name, read through the
 * DevTools protocol: the browser's session attaches to the worker and passes messages to it.
 */
async function workerHeap(browser: Browser, script: string): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    const worker = targetInfos.find((target) => target.type === 'worker' && target.url.endsWith(script));
    if (worker === undefined) return Number.NaN;
    const { sessionId } = await session.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    });
    const answer = new Promise<number>((resolve) => {
      session.on('Target.receivedMessageFromTarget', (event) => {
        if (event.sessionId !== sessionId) return;
        const message = JSON.parse(event.message) as { id?: number; result?: { usedSize?: number } };
        if (message.id === 1) resolve(message.result?.usedSize ?? Number.NaN);
      });
    });
    await session.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: 1, method: 'Runtime.getHeapUsage' }),
    });
    return await answer;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * Opens a search page afresh (its worker new, its files fetched again) and times, from the start
 * of the frame's navigation, when its first hit is on the screen.
 */
async function coldSearch(frame: Frame, query: string): Promise<number> {
  await goTo(frame, `/?p=search&q=${encodeURIComponent(query)}`);
  const handle = await frame.waitForFunction(
    () => (document.querySelector('#search-results .hit') === null ? false : performance.now()),
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** Opens a poem by its id and completes with the corpus files the page fetched, by address. */
async function deepLink(frame: Frame, id: string): Promise<string[]> {
  await goTo(frame, `/?p=poem&id=${id}`);
  await frame.waitForFunction(() => document.querySelector('#poem[data-poem-id]') !== null, undefined, {
    timeout: 30_000,
  });
  // The poem's neighbours are asked for after the poem; a moment for them.
  await frame.waitForTimeout(300);
  return frame.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.includes('/corpus/')),
  );
}

/** Works spread over the ranks, the best known to the least, and the largest works file's first. */
async function sampleIds(): Promise<string[]> {
  const { build, total } = await catalogue();
  const folder = join(web, 'corpus', build);
  const ids: string[] = [];
  for (const rank of [0, 10, 100, 1000, 10_000, 50_000, 100_000, 200_000, total - 1]) {
    const row = await packagedRow(rank);
    if (row !== undefined) ids.push(row);
  }
  let largest = { name: '', size: 0 };
  for (const name of await readdir(join(folder, 'works'))) {
    const size = (await stat(join(folder, 'works', name))).size;
    if (size > largest.size) largest = { name, size };
  }
  const works = JSON.parse(await readFile(join(folder, 'works', largest.name), 'utf8')) as {
    works: { id: string }[];
  };
  const first = works.works[0]?.id;
  if (first !== undefined) ids.push(first);
  return ids;
}

/** The id of the work of a rank, from the search's hit table. */
async function packagedRow(rank: number): Promise<string | undefined> {
  const { build } = await catalogue();
  const file = join(web, 'corpus', build, 'search', 'hits', `${Math.floor(rank / HIT_FILE_WORKS)}.json`);
  const { ids } = JSON.parse(await readFile(file, 'utf8')) as SearchHitsFile;
  const at = (rank % HIT_FILE_WORKS) * ID_LENGTH;
  const id = ids.slice(at, at + ID_LENGTH);
  return id.length === ID_LENGTH ? id : undefined;
}

interface Audit {
  readonly targets: number;
  readonly small: readonly string[];
  readonly unnamed: readonly string[];
  readonly reordered: readonly string[];
  readonly texts: number;
  readonly lowContrast: readonly string[];
}

/**
 * The accessibility of what the frame shows now: controls smaller than 44 × 44 CSS pixels (inline
 * links in running text and disabled controls excepted, as WCAG does), controls without an
 * accessible name, controls taken out of the document's focus order, and text below the AA contrast
 * ratio against the colour behind it (4.5:1, or 3:1 for large text).
 */
const AUDIT = `(() => {
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const describe = (el) => el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + ' "' + (el.textContent || '').trim().slice(0, 12) + '"';
  const controls = [...document.querySelectorAll('a[href], button, input, select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])')]
    .filter((el) => inView(el) && !el.closest('[inert]'));
  const active = controls.filter((el) => !el.disabled);
  const small = active.filter((el) => {
    if (getComputedStyle(el).display === 'inline') return false;
    const r = el.getBoundingClientRect();
    return r.width < 43.5 || r.height < 43.5;
  });
  const named = (el) => (el.getAttribute('aria-label') || '').trim() || (el.textContent || '').trim() ||
    (el.id && document.querySelector('label[for="' + el.id + '"]')) || (el.getAttribute('title') || '').trim();
  const unnamed = controls.filter((el) => !named(el));
  const reordered = controls.filter((el) => el.tabIndex > 0);
  const parse = (text) => {
    const m = text.match(/rgba?\\(([^)]+)\\)/);
    if (!m) return [0, 0, 0, 0];
    const parts = m[1].split(/[\\s,\\/]+/).filter(Boolean).map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const over = (top, bottom) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1);
  };
  const behind = (el) => {
    const layers = [];
    for (let node = el; node; node = node.parentElement) {
      const bg = parse(getComputedStyle(node).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let colour = [255, 255, 255, 1];
    for (const layer of layers.reverse()) colour = over(layer, colour);
    return colour;
  };
  const luminance = (c) => {
    const [r, g, b] = c.slice(0, 3).map((v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4); });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const texts = [...document.querySelectorAll('body *')].filter((el) =>
    [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '') && inView(el) &&
    !el.closest('[inert], :disabled, [aria-hidden="true"]'));
  const lowContrast = [];
  for (const el of texts) {
    const s = getComputedStyle(el);
    const bg = behind(el);
    const fg = over(parse(s.color), bg);
    const [l1, l2] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
    const ratio = (l1 + 0.05) / (l2 + 0.05);
    const size = parseFloat(s.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
    if (ratio < (large ? 3 : 4.5)) lowContrast.push(describe(el) + ' ' + ratio.toFixed(2));
  }
  return { targets: controls.length, small: small.map(describe), unnamed: unnamed.map(describe),
    reordered: reordered.map(describe), texts: texts.length, lowContrast };
})()`;

/** The pages a person walks through, as addresses of the reader, each audited as it is shown. */
async function auditPages(frame: Frame, theme: 'light' | 'dark'): Promise<Audit[]> {
  const quiet = await workIdOf('静夜思', '李白');
  const pages: { readonly query: string; readonly ready: string; readonly then?: string }[] = [
    { query: '', ready: '#daily-poem' },
    { query: '', ready: '#menu-close', then: '#menu-button' },
    { query: '?p=collection&id=tang300', ready: '.work-link' },
    { query: `?p=poem&id=${quiet}`, ready: '#poem' },
    { query: '?p=search&q=%E6%98%8E%E6%9C%88', ready: '#search-results .hit' },
    { query: '?p=author&name=%E6%9D%8E%E7%99%BD', ready: '.author-works .work-link' },
    { query: '?p=browse&dynasty=%E5%94%90', ready: '.work-link' },
    { query: '?p=flowers&c=%E6%9C%88', ready: '.flower-link' },
    { query: '?p=about', ready: '#corpus-credit' },
  ];
  const audits: Audit[] = [];
  for (const page of pages) {
    await open(frame, page.query);
    const current = await frame.evaluate(() => document.documentElement.dataset.theme);
    if (current !== theme) await frame.locator('#theme-toggle').click();
    await frame.waitForFunction((wanted) => document.documentElement.dataset.theme === wanted, theme);
    if (page.then !== undefined) await frame.locator(page.then).click();
    await frame.locator(page.ready).first().waitFor({ timeout: 30_000 });
    audits.push(await frame.evaluate<Audit>(AUDIT));
  }
  return audits;
}

function countRow(name: string, found: readonly string[], checked: number, what: string): MeasuredRow {
  const listed = found.length === 0 ? '' : `: ${[...new Set(found)].slice(0, 6).join('; ')}`;
  return {
    name,
    unit: 'items',
    figure: found.length,
    bar: '= 0',
    met: found.length === 0,
    note: `${checked} ${what} checked${listed}`,
  };
}

export async function measureReader(): Promise<BenchRow[]> {
  const app = await startApp();
  try {
    const frame = await walkToReader(app);
    const rows: MeasuredRow[] = [];

    const loads: HomeLoad[] = [];
    for (let round = 0; round < HOME_LOADS; round++) loads.push(await loadHome(frame));
    const drawn = loads.map((load) => load.drawnMs);
    rows.push({
      name: 'reader home drawn after the web frame starts to load',
      unit: 'ms',
      figure: median(drawn),
      range: rangeOf(drawn),
      bar: '≤ 300 ms',
      met: median(drawn) <= 300,
      note: `${HOME_LOADS} loads of the home page in the app's web frame, poem of the day included`,
    });
    const shifts = loads.map((load) => load.layoutShift);
    rows.push({
      name: 'layout shift while the home page loads (fonts included)',
      unit: 'CLS',
      figure: Math.max(...shifts),
      range: rangeOf(shifts),
      bar: '= 0',
      met: Math.max(...shifts) === 0,
      note: 'the largest cumulative layout shift of the loads; every face is installed, none is downloaded',
    });
    const { build, total } = await catalogue();
    const onDisk = await sizeOf(join(web, 'corpus'));
    const corpusFiles = Math.max(...loads.map((load) => load.corpusFiles.length));
    rows.push({
      name: 'corpus files the home page loads',
      unit: 'files',
      figure: corpusFiles,
      bar: '≤ 2 (the catalogue and the day’s file)',
      met: corpusFiles <= 2,
      note: `of ${onDisk.files.toLocaleString('en-US')} corpus files; the rest load on demand`,
    });
    const homeBytes = await Promise.all(loads.map((load) => corpusBytes(load.corpusFiles)));
    rows.push({
      name: 'corpus data of the home page’s first load',
      unit: 'KB',
      figure: Math.round((Math.max(...homeBytes) / 1024) * 10) / 10,
      bar: '≤ 60 KB',
      met: Math.max(...homeBytes) <= 60 * 1024,
      note: 'the catalogue and the file of the poem of the day, as the asset server sends them',
    });

    const typing = await keystrokes(frame, app.browser);
    const p95 = percentile(typing.warm, 0.95);
    rows.push({
      name: 'search keystroke over the whole corpus, 95th percentile, warm',
      unit: 'ms',
      figure: p95,
      range: rangeOf(typing.warm),
      bar: '≤ 16 ms',
      met: p95 <= 16,
      note: `${typing.warm.length} keystrokes over ${typing.works.toLocaleString('en-US')} works once the query's files are there, page to worker and back, ${SEARCH_PAGE} hits each; median ${median(typing.warm).toFixed(2)} ms; the first pass ${percentile(typing.cold, 0.95).toFixed(1)} ms at the 95th percentile; the worker ready in ${Math.round(typing.loadMs)} ms`,
    });
    rows.push({
      name: 'search worker memory after the typing',
      unit: 'MB',
      figure: Math.round((typing.heap / 1024 / 1024) * 10) / 10,
      bar: '≤ 64 MB',
      met: typing.heap <= 64 * 1024 * 1024,
      note: 'its JavaScript heap in use, as the DevTools protocol reads it, with every cache of the typing kept',
    });
    const colds: number[] = [];
    for (const query of COLD_QUERIES) colds.push(await coldSearch(frame, query));
    rows.push({
      name: 'first results of a cold search page',
      unit: 'ms',
      figure: median(colds),
      range: rangeOf(colds),
      bar: '≤ 500 ms',
      met: Math.max(...colds) <= 500,
      note: `from the start of the frame's navigation to the first hit on the screen, a new worker each time; ${COLD_QUERIES.join(', ')}; the worst ${Math.round(Math.max(...colds))} ms`,
    });
    const links: number[] = [];
    for (const id of await sampleIds()) links.push(await corpusBytes(await deepLink(frame, id)));
    rows.push({
      name: 'corpus data of a deep link to a poem',
      unit: 'KB',
      figure: Math.round((Math.max(...links) / 1024) * 10) / 10,
      range: rangeOf(links.map((bytes) => Math.round(bytes / 1024))),
      bar: '≤ 100 KB',
      met: Math.max(...links) <= 100 * 1024,
      note: `the largest of ${links.length} poems opened by their address, from the best known to the least known and the largest works file, neighbours included`,
    });
    rows.push({
      name: 'the built corpus on disk',
      unit: 'MB',
      figure: Math.round((onDisk.bytes / 1024 / 1024) * 10) / 10,
      bar: '(reported)',
      met: true,
      note: `${onDisk.files.toLocaleString('en-US')} files for ${total.toLocaleString('en-US')} works`,
    });

    const firstLoad = await firstLoadKilobytes();
    rows.push({
      name: 'first-load JavaScript, gzip',
      unit: 'KB',
      figure: Math.round(firstLoad * 10) / 10,
      bar: '≤ 150 KB',
      met: firstLoad <= 150,
      note: 'main.js and the chunks it imports before it runs; pinyin and the search worker load on demand',
    });

    const answer = await fetch(`http://127.0.0.1:${app.assetPort}/corpus/${build}/works/0.json`);
    await answer.arrayBuffer();
    const cacheControl = answer.headers.get('cache-control') ?? '';
    const maxAge = Number(/max-age=(\d+)/.exec(cacheControl)?.[1] ?? 0);
    rows.push({
      name: 'caching of a corpus file by the asset server',
      unit: 's',
      figure: maxAge,
      bar: `≥ ${YEAR_S} s, immutable`,
      met: maxAge >= YEAR_S && cacheControl.includes('immutable'),
      note: `Cache-Control: ${cacheControl === '' ? '(none)' : cacheControl}; the corpus's files stand below the folder named by the hash of their build`,
    });

    for (const theme of ['light', 'dark'] as const) {
      const audits = await auditPages(frame, theme);
      const targets = audits.reduce((sum, audit) => sum + audit.targets, 0);
      if (theme === 'light') {
        rows.push(
          countRow(
            'touch targets under 44 × 44 px',
            audits.flatMap((a) => a.small),
            targets,
            'controls',
          ),
        );
        rows.push(
          countRow(
            'controls without a name or out of the focus order',
            audits.flatMap((a) => [...a.unnamed, ...a.reordered]),
            targets,
            'controls',
          ),
        );
      }
      rows.push(
        countRow(
          `text below AA contrast, ${theme} theme`,
          audits.flatMap((a) => a.lowContrast),
          audits.reduce((sum, audit) => sum + audit.texts, 0),
          'texts on 9 pages',
        ),
      );
    }
    return rows;
  } finally {
    await app.stop();
  }
}
