// Requests per second from the app's local asset server with --web DIR (files read anew on every
// request), against sirv in its development mode (no caching) serving the same folder.
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sirv from 'sirv';
import { startApp } from './support/app.ts';
import { answersWith, listen } from './support/http.ts';
import { root } from './support/processes.ts';
import { alternate, ratioRow, skippedRow, type MeasuredRow } from './support/rows.ts';
import { findWrk, requestsPerSecond } from './support/wrk.ts';

export const name = '--web DIR assets, requests per second (wrk, loopback)';
const bar = { direction: '≥', limit: 1.0 } as const;

export async function measure(rounds: number): Promise<MeasuredRow[]> {
  const { path: wrk, why } = await findWrk();
  if (wrk === undefined) return [skippedRow(name, 'req/s', `≥ ${bar.limit}×`, why ?? 'no wrk')];
  // A copy of the web application, as a folder being edited would be.
  const folder = await mkdtemp(join(tmpdir(), 'lumora-bench-web-'));
  await cp(join(root, 'assets', 'web'), folder, { recursive: true });
  const page = await readFile(join(folder, 'index.html'));
  const serve = sirv(folder, { dev: true });
  const floor = await listen((request, response) => {
    serve(request, response, () => {
      response.statusCode = 404;
      response.end();
    });
  });
  try {
    const app = await startApp({ web: folder });
    try {
      const appUrl = `http://127.0.0.1:${app.assetPort}/`;
      for (const url of [appUrl, floor.url]) {
        if (!(await answersWith(url, page))) throw new Error(`${url} does not answer index.html`);
        await requestsPerSecond(wrk, url, 1);
      }
      const [figures = [], floors = []] = await alternate(rounds, [
        () => requestsPerSecond(wrk, appUrl),
        () => requestsPerSecond(wrk, floor.url),
      ]);
      return [
        ratioRow(
          name,
          'req/s',
          figures,
          floors,
          bar,
          'GET / (index.html); floor: sirv dev mode, same folder',
        ),
      ];
    } finally {
      await app.stop();
    }
  } finally {
    await floor.close();
    await rm(folder, { recursive: true, force: true });
  }
}
