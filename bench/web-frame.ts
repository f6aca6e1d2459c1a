// What the web frame of the app loads: a reload of the reader, which in the embedded browser's
// no-cache mode fetches every content-named file (the corpus below the folder of its build, the
// code chunks) from the local server again, as the first load did; and one fetch of a corpus file
// from the reader's frame, against the same fetch from the same asset server in a plain
// cross-origin frame of a bare browser (neither from a cache), so that only the way between the
// frame and the server differs.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { workIdOf } from '../test/reader/packaged-corpus.ts';
import { startApp, walkToReader } from './support/app.ts';
import { goTo, reload } from './support/frame-navigation.ts';
import { startBareHost } from './support/bare-browser.ts';
import { root } from './support/processes.ts';
import { alternate, percentile, ratioRow, type MeasuredRow } from './support/rows.ts';

export const name = 'the web frame';

/** Fetches one after another, a round. */
const FETCHES = 200;

/** The addresses of files whose names carry their content, as the asset server names them. */
const CONTENT_NAMED = /^\/(?:corpus\/[0-9a-f]{16}\/|chunks\/)/;

interface Transfer {
  readonly files: number;
  /** Bytes that came over the network (a file taken from the cache transfers none). */
  readonly transferred: number;
  /** Files taken from the HTTP cache. */
  readonly cached: number;
}

/** What the frame's document has loaded of the content-named files so far. */
function contentNamedTransfer(frame: Frame): Promise<Transfer> {
  return frame.evaluate((pattern) => {
    const named = new RegExp(pattern);
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => named.test(new URL(entry.name).pathname),
    );
    return {
      files: entries.length,
      transferred: entries.reduce((sum, entry) => sum + entry.transferSize, 0),
      cached: entries.filter((entry) => entry.transferSize === 0).length,
    };
  }, CONTENT_NAMED.source);
}

/** Loads a poem's page in the frame (by the frame's own navigation, or a reload), once it shows. */
async function poemShown(frame: Frame, load: () => Promise<void>): Promise<void> {
  await load();
  await frame.waitForFunction(() => document.querySelector('#poem[data-poem-id]') !== null, undefined, {
    timeout: 30_000,
  });
  // The poem's neighbours are asked for after the poem; a moment for them.
  await frame.waitForTimeout(500);
}

/** Milliseconds per fetch of the address, one after another, without the HTTP cache. */
function timeFetches(frame: Frame, address: string): Promise<number[]> {
  return frame.evaluate(
    async ([url, count]) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const began = performance.now();
        await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
        times.push(performance.now() - began);
      }
      return times;
    },
    [address, FETCHES] as const,
  );
}

export async function measure(rounds: number): Promise<MeasuredRow[]> {
  const { build } = JSON.parse(
    await readFile(join(root, 'assets', 'web', 'corpus', 'catalogue.json'), 'utf8'),
  ) as {
    build: string;
  };
  const corpusFile = `/corpus/${build}/works/0.json`;
  const bytes = (await stat(join(root, 'assets', 'web', corpusFile))).size;
  const app = await startApp();
  try {
    const frame = await walkToReader(app);
    const poem = `/?p=poem&id=${await workIdOf('静夜思', '李白')}`;
    await poemShown(frame, () => goTo(frame, poem));
    const cold = await contentNamedTransfer(frame);
    await poemShown(frame, () => reload(frame));
    const again = await contentNamedTransfer(frame);
    const kilobytes = (transfer: Transfer): number => Math.round((transfer.transferred / 1024) * 10) / 10;
    const reloadRow: MeasuredRow = {
      name: `${name}: a reload of a poem, content-named files from the local server`,
      unit: 'KB',
      figure: kilobytes(again),
      floor: kilobytes(cold),
      bar: 'every file again, none from the cache',
      met: again.files > 0 && again.files === cold.files && again.cached === 0,
      note: `${poem}: ${again.files} content-named files on the reload, ${again.cached} from the HTTP cache (${cold.files} on the first load, whose transfer is the floor); the embedded browser's cache mode is no-cache, and the frame loads them past the app`,
    };

    // The bare frame shows a page of the app's asset server (one it does not have, so an empty one):
    // its fetches go to the same server as the app's frame.
    const bare = await startBareHost([], `http://localhost:${app.assetPort}/bench-frame`);
    try {
      await timeFetches(frame, corpusFile);
      await timeFetches(bare.frame, corpusFile);
      const [appRounds = [], bareRounds = []] = await alternate(rounds, [
        () => timeFetches(frame, corpusFile),
        () => timeFetches(bare.frame, corpusFile),
      ]);
      const p50 = (times: number[][]) => times.map((round) => percentile(round, 0.5));
      const fetchRow = ratioRow(
        `${name}: a fetch of a corpus file p50`,
        'ms',
        p50(appRounds),
        p50(bareRounds),
        { direction: '≤', limit: 1.2 },
        `${corpusFile} (${bytes.toLocaleString('en-US')} bytes, not from a cache), ${FETCHES} fetches a round; floor: the same fetch from the same server in a plain cross-origin frame of a bare browser`,
      );
      return [reloadRow, fetchRow];
    } finally {
      await bare.stop();
    }
  } finally {
    await app.stop();
  }
}
