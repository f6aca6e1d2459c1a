// The reader's quality bars, measured in the app as `npm start` runs it, through the screen's
// DevTools endpoint: the home page drawn after the web frame starts to load, a search keystroke
// over the whole corpus, the first-load JavaScript, what of the corpus the home page loads and how
// the asset server lets it be kept, layout shift while the page loads, and the accessibility of
// the pages a person walks through (touch targets, names, focus order, contrast in both themes).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Frame } from 'playwright-core';
import type { BenchRow } from './bench-row.ts';
import { startApp, walkToReader } from './support/app.ts';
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

interface CatalogueFile {
  readonly collections: readonly {
    readonly id: string;
    readonly index: string;
    readonly chunks: readonly string[];
  }[];
}

async function catalogue(): Promise<CatalogueFile> {
  return JSON.parse(await readFile(join(web, 'corpus', 'catalogue.json'), 'utf8')) as CatalogueFile;
}

/** The id of a work of a collection, found by its title in the built index. */
async function workId(collection: string, title: string): Promise<string> {
  const info = (await catalogue()).collections.find((entry) => entry.id === collection);
  if (info === undefined) throw new Error(`no collection ${collection}`);
  const { rows } = JSON.parse(await readFile(join(web, 'corpus', info.index), 'utf8')) as {
    rows: string[][];
  };
  const row = rows.find((entry) => entry[1] === title);
  if (row?.[0] === undefined) throw new Error(`no ${title} in ${collection}`);
  return row[0];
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
  await frame.evaluate((address) => {
    location.assign(address);
  }, `/${query}`);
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
  await frame.evaluate(() => {
    location.assign('/');
  });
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
const TYPING = `async ({ typed, passes }) => {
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
    worker.postMessage({ id: asked, type: 'search', query, limit: 50, offset: 0 });
  });
  const latencies = [];
  for (let pass = 0; pass < passes; pass++) {
    for (const query of typed) {
      const chars = [...query];
      for (let length = 1; length <= chars.length; length++) latencies.push(await ask(chars.slice(0, length).join('')));
    }
  }
  worker.terminate();
  return { latencies, works: ready.works, loadMs: ready.loadMs };
}`;

async function keystrokes(frame: Frame): Promise<{ latencies: number[]; works: number; loadMs: number }> {
  const typing = await frame.evaluateHandle(TYPING);
  const result = (await typing.evaluate((run: (input: unknown) => Promise<unknown>, input) => run(input), {
    typed: TYPED,
    passes: TYPING_PASSES,
  })) as { latencies: number[]; works: number; loadMs: number };
  await typing.dispose();
  return result;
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
  const quiet = await workId('qianjia', '静夜思');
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
    const corpusFiles = Math.max(...loads.map((load) => load.corpusFiles.length));
    const { collections } = await catalogue();
    const allFiles = collections.reduce((sum, collection) => sum + 1 + collection.chunks.length, 3);
    rows.push({
      name: 'corpus files the home page loads',
      unit: 'files',
      figure: corpusFiles,
      bar: '≤ 2 (the catalogue and the day’s chunk)',
      met: corpusFiles <= 2,
      note: `of ${allFiles} corpus files; the rest load on demand`,
    });

    const typing = await keystrokes(frame);
    const p95 = percentile(typing.latencies, 0.95);
    rows.push({
      name: 'search keystroke over the whole corpus, 95th percentile',
      unit: 'ms',
      figure: p95,
      range: rangeOf(typing.latencies),
      bar: '≤ 16 ms',
      met: p95 <= 16,
      note: `${typing.latencies.length} keystrokes over ${typing.works} works, page to worker and back; median ${median(typing.latencies).toFixed(2)} ms; the index loaded in ${Math.round(typing.loadMs)} ms`,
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

    const chunk = collections[0]?.chunks[0] ?? '';
    const answer = await fetch(`http://127.0.0.1:${app.assetPort}/corpus/${chunk}`);
    await answer.arrayBuffer();
    const cacheControl = answer.headers.get('cache-control') ?? '';
    const maxAge = Number(/max-age=(\d+)/.exec(cacheControl)?.[1] ?? 0);
    rows.push({
      name: 'caching of a corpus chunk by the asset server',
      unit: 's',
      figure: maxAge,
      bar: `≥ ${YEAR_S} s, immutable`,
      met: maxAge >= YEAR_S && cacheControl.includes('immutable'),
      note: `Cache-Control: ${cacheControl === '' ? '(none)' : cacheControl}; chunks are named by the hash of their content`,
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
