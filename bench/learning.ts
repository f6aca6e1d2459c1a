// Learning by heart over the whole corpus, as the reader's search worker answers it: the app's turn
// of 飞花令 (the best-known unused line with the character, at a place or anywhere), the referee's
// look-up of a person's line, and the check of a recited line against its readings. Each has an
// absolute bar: a turn must feel instant, within 50 ms at the 95th percentile.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Catalogue } from '../web/src/corpus/files.ts';
import { checkLine } from '../web/src/practice/answer-check.ts';
import { SearchEngine } from '../web/src/search/engine.ts';
import { IndexStore } from '../web/src/search/index-store.ts';
import { root } from './support/processes.ts';
import { percentile, rangeOf, type MeasuredRow } from './support/rows.ts';

export const name = 'learning by heart over the whole corpus';

const corpus = join(root, 'assets', 'web', 'corpus');
/** The characters 飞花令 is played with most. */
const CHARACTERS = ['花', '月', '春', '风', '雪', '山', '水', '酒', '云', '秋', '夜', '柳'];
/** Turns of the app in one round of a character: a long round. */
const TURNS = 25;
const BAR_MS = 50;
/** Lines a person might say: famous ones, a traditional one, made-up ones. */
const SAID = [
  '床前明月光',
  '春风又绿江南岸',
  '人面桃花相映红',
  '花自飘零水自流',
  '舉頭望明月',
  '我编的一句诗',
  '月亮圆圆',
];

function row(label: string, times: readonly number[], note: string): MeasuredRow {
  const figure = percentile(times, 0.95);
  return {
    name: label,
    unit: 'ms',
    figure,
    range: rangeOf(times),
    bar: `≤ ${String(BAR_MS)} ms`,
    met: figure <= BAR_MS,
    note,
  };
}

async function timed<T>(times: number[], work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await work();
  times.push(performance.now() - started);
  return result;
}

export async function measure(rounds: number): Promise<MeasuredRow[]> {
  const store = new IndexStore(
    async (url) => new Response(await readFile(join(corpus, url.slice('corpus/'.length)))),
  );
  const engine = new SearchEngine(store);
  // The worker has its index's small files before the first game starts.
  await store.basics();
  const picks: number[] = [];
  const lookups: number[] = [];
  const checks: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const character of CHARACTERS) {
      const used: string[] = [];
      for (let turn = 0; turn < TURNS; turn++) {
        const place = turn % 3 === 2 ? 2 : undefined;
        const line = await timed(picks, () => engine.flowerPick(character, used, place));
        if (line === undefined) break;
        used.push(line.clause);
      }
    }
    for (const said of SAID) await timed(lookups, () => engine.findLine(said));
  }
  const { build } = JSON.parse(await readFile(join(corpus, 'catalogue.json'), 'utf8')) as Catalogue;
  // A practice check: every line of the best-known works, answered with one character wrong.
  for (let rank = 0; rank < 300; rank++) {
    const work = await store.work(rank);
    for (const line of work?.lines ?? []) {
      const answer = line.replace(/\p{Script=Han}/u, '错');
      const started = performance.now();
      checkLine(answer, line, []);
      checks.push(performance.now() - started);
    }
  }
  return [
    row(
      "飞花令: the app's turn, 95th percentile",
      picks,
      `${String(picks.length)} turns of ${String(CHARACTERS.length)} characters, every third with a place rule; corpus ${build}`,
    ),
    row(
      "飞花令: the referee's look-up of a line, 95th percentile",
      lookups,
      `${String(lookups.length)} lines`,
    ),
    row(
      '背诵: checking a recited line, 95th percentile',
      checks,
      `${String(checks.length)} lines of the 300 best-known works`,
    ),
  ];
}
