// The floor of the bridge, web frame and memory rows: Node and playwright-core alone, launching the
// same Chromium with the same flags and screen as the app, and nothing of the app.
//
//   node bare-browser.mjs host CDP_PORT [URL]  a page of one loopback origin holding a frame of another
//                                              (of its own, or at URL), with a binding "raw" that answers
//                                              what it is given; prints "frame URL" once the frame is there
// It runs until SIGTERM or SIGINT.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const [mode, cdpPort, frameAt = ''] = process.argv.slice(2);
if (mode !== 'host') throw new Error(`bare-browser.mjs: unknown mode ${String(mode)}`);
const profile = mkdtempSync(join(tmpdir(), 'lumora-bench-browser-'));

const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.LUMORA_CHROMIUM || '/usr/bin/chromium',
  headless: true,
  handleSIGINT: false,
  handleSIGTERM: false,
  args: [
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
  ],
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  locale: 'zh-CN',
});

async function leave() {
  await context.close().catch(() => undefined);
  rmSync(profile, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', leave);
process.on('SIGINT', leave);

const page = context.pages()[0] ?? (await context.newPage());

function serve(html) {
  return new Promise((resolve) => {
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(html);
    });
    server.listen(0, '127.0.0.1', () => resolve(server.address().port));
  });
}

const frameUrl =
  frameAt || `http://localhost:${await serve('<!doctype html><meta charset="utf-8"><p>frame</p>')}/`;
const screenPort = await serve(`<!doctype html><meta charset="utf-8"><iframe src="${frameUrl}"></iframe>`);
await page.exposeBinding('raw', (_source, value) => value);
await page.goto(`http://127.0.0.1:${screenPort}/`);
await page
  .frameLocator('iframe')
  .locator(frameAt ? 'body' : 'p')
  .waitFor({ state: 'attached' });
console.log(`frame ${frameUrl}`);
