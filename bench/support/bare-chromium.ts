// The floor of the start row: Chromium alone, spawned by this process with the flags and the screen
// the app gives it (as bare-browser.mjs launches it for the other floors, and with the DevTools pipe
// the app's has, which nobody drives here), on a fresh profile, opening a data: page that shows the text; it is measured
// to its first contentful paint as the app's screen is (drawn.ts). Nothing of Node or playwright-core
// stands between the spawn and the paint.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { whenShowing } from './drawn.ts';
import { freePort } from './processes.ts';

function drawingPage(text: string): string {
  const html = `<!doctype html><meta charset="utf-8"><p>${text}</p>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/**
 * Spawns Chromium on a page showing the text, headless as the bench runs the app, and gives the
 * seconds from the spawn to the animation frame that first drew the text.
 */
export async function bareChromiumDraws(text: string): Promise<number> {
  const profile = await mkdtemp(join(tmpdir(), 'lumora-bench-chromium-'));
  const cdpPort = await freePort();
  const args = [
    '--headless',
    '--no-sandbox',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
    '--allow-running-insecure-content',
    '--use-fake-device-for-media-stream',
    '--window-size=391,912',
    '--disable-gpu',
    `--remote-debugging-port=${cdpPort}`,
    '--remote-debugging-address=127.0.0.1',
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
    drawingPage(text),
  ];
  const spawnedAt = Date.now();
  const child = spawn(process.env.LUMORA_CHROMIUM || '/usr/bin/chromium', args, {
    detached: true,
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const drawnAt = await whenShowing(cdpPort, text);
    return (drawnAt - spawnedAt) / 1000;
  } finally {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    await exited;
    await rm(profile, { recursive: true, force: true, maxRetries: 3 });
  }
}
