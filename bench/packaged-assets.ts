// Requests per second from the app's local asset server (the packaged web application, loopback, wrk),
// against node:http answering the same bytes from memory.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startApp } from './support/app.ts';
import { answersWith, listen } from './support/http.ts';
import { root } from './support/processes.ts';
import { alternate, ratioRow, skippedRow, type MeasuredRow } from './support/rows.ts';
import { findWrk, requestsPerSecond } from './support/wrk.ts';

export const name = 'packaged assets, requests per second (wrk, loopback)';
const bar = { direction: '≥', limit: 0.7 } as const;

export async function measure(rounds: number): Promise<MeasuredRow[]> {
  const { path: wrk, why } = await findWrk();
  if (wrk === undefined) return [skippedRow(name, 'req/s', `≥ ${bar.limit}×`, why ?? 'no wrk')];
  const app = await startApp();
  // Read once the app runs: its start has just built the packaged web application.
  const page = await readFile(join(root, 'assets', 'web', 'index.html'));
  const floor = await listen((_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': page.byteLength,
    });
    response.end(page);
  });
  try {
    const appUrl = `http://127.0.0.1:${app.assetPort}/`;
    if (!(await answersWith(appUrl, page))) throw new Error(`${appUrl} does not answer index.html`);
    await requestsPerSecond(wrk, appUrl, 1);
    await requestsPerSecond(wrk, floor.url, 1);
    const [figures = [], floors = []] = await alternate(rounds, [
      () => requestsPerSecond(wrk, appUrl),
      () => requestsPerSecond(wrk, floor.url),
    ]);
    return [
      ratioRow(name, 'req/s', figures, floors, bar, 'GET / (index.html); floor: node:http from memory'),
    ];
  } finally {
    await floor.close();
    await app.stop();
  }
}
