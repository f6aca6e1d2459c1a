// `npm start` until the start page is drawn, against a bare playwright-core launch that draws the same
// text; both timed from the spawn of their process, both seen from outside through DevTools.
import { launchApp, START_PAGE_TEXT } from './support/app.ts';
import { drawWithBareBrowser } from './support/bare-browser.ts';
import { whenShowing } from './support/drawn.ts';
import { stop } from './support/processes.ts';
import { alternate, ratioRow, type MeasuredRow } from './support/rows.ts';

export const name = 'npm start → start page drawn';

async function appStart(): Promise<number> {
  const app = await launchApp();
  try {
    return ((await whenShowing(app.cdpPort, START_PAGE_TEXT)) - app.spawnedAt) / 1000;
  } finally {
    await app.stop();
  }
}

async function bareStart(): Promise<number> {
  const bare = await drawWithBareBrowser(START_PAGE_TEXT);
  try {
    return ((await whenShowing(bare.cdpPort, START_PAGE_TEXT)) - bare.spawnedAt) / 1000;
  } finally {
    await stop(bare.spawned, undefined, 'SIGTERM');
  }
}

export async function measure(rounds: number): Promise<MeasuredRow[]> {
  const [app = [], bare = []] = await alternate(rounds, [appStart, bareStart]);
  const note =
    'floor: bare playwright-core launch + page + first paint; both from spawn to the frame showing the text';
  return [ratioRow(name, 's', app, bare, { direction: '≤', limit: 1.3 }, note)];
}
