// The app process's memory after the walk and every 10,000 bridge calls, against Node and
// playwright-core alone making as many raw binding calls; flat means the later rounds add nothing.
// Both are read right after a full garbage collection (support/settled-memory.ts), so that the
// figures show what each process holds rather than when its collector last ran; the note gives the
// resident memory read just before the collection too.
import { startApp, walkToReader } from './support/app.ts';
import { APP_CALL, makeCalls, RAW_CALL, startBareHost } from './support/bare-browser.ts';
import { residentMegabytes, sleep } from './support/processes.ts';
import { INSPECT_ON_SIGNAL, SettledMemory } from './support/settled-memory.ts';
import { alternate, ratioRow, type MeasuredRow } from './support/rows.ts';

export const name = 'app process memory after the walk and 10,000 bridge calls';

const CALLS = 10_000;
/** How much the app may grow per round, on the trend through all rounds, and still count as flat. */
const FLAT_MB = 2;
/** A pause after the calls, so that the answers still on their way have arrived. */
const SETTLE_MS = 500;

const megabytes = (values: readonly number[]): string => `${values.map((mb) => mb.toFixed(0)).join(', ')} MB`;

/** The least-squares slope of the values against their round number. */
function slope(values: readonly number[]): number {
  const meanX = (values.length - 1) / 2;
  const meanY = values.reduce((sum, value) => sum + value, 0) / values.length;
  let covariance = 0;
  let variance = 0;
  for (const [x, y] of values.entries()) {
    covariance += (x - meanX) * (y - meanY);
    variance += (x - meanX) ** 2;
  }
  return variance === 0 ? 0 : covariance / variance;
}

export async function measure(rounds: number): Promise<MeasuredRow[]> {
  const app = await startApp({ nodeOptions: INSPECT_ON_SIGNAL });
  const appMemory = new SettledMemory(app.pid, app.spawned);
  try {
    const bare = await startBareHost([INSPECT_ON_SIGNAL]);
    const bareMemory = new SettledMemory(bare.pid, bare.spawned);
    try {
      const frame = await walkToReader(app);
      const appBefore: number[] = [];
      const bareBefore: number[] = [];
      const [appMb = [], bareMb = []] = await alternate(rounds, [
        async () => {
          await makeCalls(frame, APP_CALL, CALLS);
          await sleep(SETTLE_MS);
          appBefore.push(residentMegabytes(app.pid));
          return appMemory.megabytes();
        },
        async () => {
          await makeCalls(bare.frame, RAW_CALL, CALLS);
          await sleep(SETTLE_MS);
          bareBefore.push(residentMegabytes(bare.pid));
          return bareMemory.megabytes();
        },
      ]);
      const growth = slope(appMb);
      const row = ratioRow(name, 'MB', appMb, bareMb, { direction: '≤', limit: 1.15 });
      const flat = growth <= FLAT_MB;
      return [
        {
          ...row,
          bar: `${row.bar} and flat (a trend of ≤ ${FLAT_MB} MB a round)`,
          met: row.met && flat,
          note:
            `resident memory of the app's Node process after each round of ${CALLS.toLocaleString('en')} calls and a full collection; ` +
            `trend ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MB a round (${flat ? 'flat' : 'not flat'}); ` +
            'floor: node + playwright-core alone, as many raw binding calls; ' +
            `rounds: app ${megabytes(appMb)}, floor ${megabytes(bareMb)}; ` +
            `before each collection: app ${megabytes(appBefore)}, floor ${megabytes(bareBefore)}`,
        },
      ];
    } finally {
      bareMemory.close();
      await bare.stop();
    }
  } finally {
    appMemory.close();
    await app.stop();
  }
}
