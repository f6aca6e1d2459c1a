// The app's start until the start page is drawn, against Chromium alone drawing the same text: the
// app from the spawn of `node scripts/start.mjs` (what `npm start` runs) and of `npm start` itself,
// Chromium from its own spawn, with the arguments the app gives it, to the first animation frame of
// a data: page. The app is seen from outside through DevTools, each animation frame asking whether
// the text is there; the bare page notes its own first frame.
import { launchApp, START_PAGE_TEXT } from './support/app.ts';
import { bareChromiumDraws } from './support/bare-chromium.ts';
import { whenShowing } from './support/drawn.ts';
import { alternate, ratioRow, type MeasuredRow } from './support/rows.ts';

export const name = 'node scripts/start.mjs → start page drawn';

async function appStart(launcher: 'node' | 'npm'): Promise<number> {
  const app = await launchApp({ launcher });
  try {
    return ((await whenShowing(app.cdpPort, START_PAGE_TEXT)) - app.spawnedAt) / 1000;
  } finally {
    await app.stop();
  }
}

export async function measure(rounds: number): Promise<MeasuredRow[]> {
  const [node = [], npm = [], bare = []] = await alternate(rounds, [
    () => appStart('node'),
    () => appStart('npm'),
    () => bareChromiumDraws(START_PAGE_TEXT),
  ]);
  const floor = "floor: Chromium alone, spawned with the app's flags, to the first frame of a data: page";
  return [
    ratioRow(name, 's', node, bare, { direction: '≤', limit: 1.15 }, floor),
    {
      ...ratioRow('npm start → start page drawn', 's', npm, bare, { direction: '≤', limit: 1.15 }),
      bar: '(reported)',
      met: true,
      note: `${floor}; npm's own start comes on top of the app's`,
    },
  ];
}
