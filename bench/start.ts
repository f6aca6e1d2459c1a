// The app's start until the start page is drawn, against Chromium alone drawing the same text: the
// app from the spawn of `node scripts/start.mjs` (what `npm start` runs) and of `npm start` itself,
// Chromium from its own spawn, with the arguments the app gives it, to the first contentful paint
// of a data: page showing the text. Both are seen from outside through DevTools, and both are
// measured to the paint that first showed the text (support/drawn.ts).
import { launchApp, START_PAGE_TEXT } from './support/app.ts';
import { bareChromiumDraws } from './support/bare-chromium.ts';
import { whenShowing } from './support/drawn.ts';
import { start } from './support/processes.ts';
import { alternate, median, ratioRow, type MeasuredRow } from './support/rows.ts';

export const name = 'node scripts/start.mjs → start page drawn';

async function appStart(launcher: 'node' | 'npm'): Promise<number> {
  const app = await launchApp({ launcher });
  try {
    return ((await whenShowing(app.cdpPort, START_PAGE_TEXT)) - app.spawnedAt) / 1000;
  } finally {
    await app.stop();
  }
}

/**
 * Seconds from the spawn of Node.js alone to its first line of code: the part of the app's start
 * that comes before anything of the app runs, and that Chromium's floor does not have.
 */
async function nodeAlone(): Promise<number> {
  const spawnedAt = Date.now();
  const node = start(process.execPath, ['-e', 'console.log(`first line at ${Date.now()}`)']);
  const [, at = '0'] = await node.waitFor(/first line at (\d+)/);
  await node.exited;
  return (Number(at) - spawnedAt) / 1000;
}

export async function measure(rounds: number): Promise<MeasuredRow[]> {
  const [node = [], npm = [], bare = [], alone = []] = await alternate(rounds, [
    () => appStart('node'),
    () => appStart('npm'),
    () => bareChromiumDraws(START_PAGE_TEXT),
    () => nodeAlone(),
  ]);
  const floor = "floor: Chromium alone, spawned with the app's flags, to the first paint of a data: page";
  return [
    ratioRow(
      name,
      's',
      node,
      bare,
      { direction: '≤', limit: 1.15 },
      `${floor}; Node.js alone takes ${median(alone).toFixed(2)} s from its spawn to its first line of code`,
    ),
    {
      ...ratioRow('npm start → start page drawn', 's', npm, bare, { direction: '≤', limit: 1.15 }),
      bar: '(reported)',
      met: true,
      note: `${floor}; npm's own start comes on top of the app's`,
    },
  ];
}
