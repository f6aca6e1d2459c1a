// The page → native → page round trip: "main" getAppConfig from the web host frame of the app, against
// a raw exposeBinding round trip from a frame of another origin in a bare browser.
import { startApp, walkToReader } from './support/app.ts';
import { APP_CALL, RAW_CALL, startBareHost, timeCalls } from './support/bare-browser.ts';
import { alternate, percentile, ratioRow, type MeasuredRow } from './support/rows.ts';

export const name = 'bridge round trip ("main" getAppConfig)';

/** Calls per round, one after another. */
const CALLS = 500;

export async function measure(rounds: number): Promise<MeasuredRow[]> {
  const app = await startApp();
  try {
    const bare = await startBareHost();
    try {
      const frame = await walkToReader(app);
      // Warm both up before anything counts.
      await timeCalls(frame, APP_CALL, 100);
      await timeCalls(bare.frame, RAW_CALL, 100);
      const [appRounds = [], bareRounds = []] = await alternate(rounds, [
        () => timeCalls(frame, APP_CALL, CALLS),
        () => timeCalls(bare.frame, RAW_CALL, CALLS),
      ]);
      const at = (share: number, times: number[][]) => times.map((round) => percentile(round, share));
      const note = `floor: raw exposeBinding from a cross-origin frame; ${CALLS} calls a round`;
      return [
        ratioRow(
          `${name} p50`,
          'ms',
          at(0.5, appRounds),
          at(0.5, bareRounds),
          { direction: '≤', limit: 1.2 },
          note,
        ),
        ratioRow(
          `${name} p99`,
          'ms',
          at(0.99, appRounds),
          at(0.99, bareRounds),
          { direction: '≤', limit: 1.5 },
          note,
        ),
      ];
    } finally {
      await bare.stop();
    }
  } finally {
    await app.stop();
  }
}
