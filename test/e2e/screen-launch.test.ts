import { createServer } from 'node:net';
import { chromium } from 'playwright-core';
import { WebSocket } from 'undici';
import { describe, expect, it } from 'vitest';
import { Logger } from '../../src/base/logger.ts';
import { launchFrame } from '../../src/boot/launch-frame.ts';
import { chromiumArguments } from '../../src/host/desktop/chromium/chromium-launch.ts';
import { locateChromium } from '../../src/host/desktop/chromium/chromium-locator.ts';
import { ScreenLaunch } from '../../src/host/desktop/chromium/chromium-screen.ts';
import { ScreenGeometry } from '../../src/host/desktop/chromium/screen-geometry.ts';
import { appFolder } from '../../src/host/desktop/node/desktop-device-info.ts';
import { SLOGAN } from '../../src/shell/start-page.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';

const executablePath = locateChromium(process.env.LUMORA_CHROMIUM ?? '', process.env.PATH);
const geometry = {
  width: 375,
  height: 812,
  deviceScaleFactor: 2,
  statusBarHeight: 24,
  navigationBarHeight: 48,
};

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        resolve(typeof address === 'object' && address !== null ? address.port : 0);
      });
    });
  });
}

/** What the page of the DevTools endpoint shows, read over a plain DevTools connection, no driver. */
async function shownText(cdpPort: number): Promise<string> {
  for (;;) {
    const targets = await fetch(`http://127.0.0.1:${cdpPort}/json/list`)
      .then((answer) => answer.json() as Promise<{ type: string; webSocketDebuggerUrl?: string }[]>)
      .catch(() => []);
    const page = targets.find((target) => target.type === 'page' && target.webSocketDebuggerUrl);
    if (page?.webSocketDebuggerUrl) {
      const socket = new WebSocket(page.webSocketDebuggerUrl);
      const text = await new Promise<string>((resolve, reject) => {
        socket.addEventListener('open', () => {
          const expression = `new Promise((resolve) => {
            const look = () => (document.body?.textContent ? resolve(document.body.textContent) : setTimeout(look, 10));
            look();
          })`;
          socket.send(
            JSON.stringify({
              id: 1,
              method: 'Runtime.evaluate',
              params: { expression, awaitPromise: true, returnByValue: true },
            }),
          );
        });
        socket.addEventListener('message', (event) => {
          const message = JSON.parse(String(event.data)) as {
            id?: number;
            result?: { result?: { value?: string } };
          };
          if (message.id === 1) resolve(message.result?.result?.value ?? '');
        });
        socket.addEventListener('error', () => {
          reject(new Error('no DevTools connection'));
        });
      });
      socket.close();
      return text;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function answers(cdpPort: number): Promise<boolean> {
  return fetch(`http://127.0.0.1:${cdpPort}/json/version`).then(
    (answer) => answer.ok,
    () => false,
  );
}

describe("the screen's launch", () => {
  it('shows the launch frame before anything drives Chromium, and the screen page takes over without a change', async () => {
    const cdpPort = await freePort();
    const launch = await ScreenLaunch.start({
      executablePath,
      headless: true,
      cdpPort,
      appFolder: appFolder(),
      geometry,
      launchFrame: (screen) => launchFrame(screen.metrics()),
    });
    // Nothing of playwright-core is connected yet: the first document draws the start page itself.
    const [firstLine = ''] = SLOGAN.split('\n');
    expect(await shownText(cdpPort)).toContain(firstLine);

    const screen = await launch.drive({
      logger: new Logger(new MemoryLogSink()),
      onLeave: () => Promise.resolve(),
    });
    try {
      const { page, surface } = screen;
      expect(new URL(page.url()).protocol).toBe('http:');
      // Before the app draws, the screen page shows the launch frame, in a screen of the device's size.
      const slogan = await page.evaluateHandle(() => document.querySelector('[data-key="slogan"]'));
      expect(await slogan.evaluate((element) => element?.textContent)).toBe(SLOGAN);
      expect(await page.evaluate(() => document.getElementById('screen')?.style.width)).toBe('375px');
      // The app's first frame is the same: it is drawn over the launch frame in place.
      surface.render(launchFrame(surface.metrics()));
      await surface.settled();
      expect(await slogan.evaluate((element) => element?.isConnected)).toBe(true);
      expect(await page.evaluate(() => document.getElementById('screen')?.style.width)).toBe('');
      expect(
        await page.evaluate(() => ({ width: innerWidth, height: innerHeight, dpr: devicePixelRatio })),
      ).toEqual({ width: 375, height: 812, dpr: 2 });
      expect(await page.evaluate(() => [navigator.language, history.length])).toEqual(['zh-CN', 1]);
    } finally {
      await screen.close();
    }
    expect(await answers(cdpPort)).toBe(false);
  });

  it('ends Chromium when the launch is given up before it is driven', async () => {
    const cdpPort = await freePort();
    const launch = await ScreenLaunch.start({
      executablePath,
      headless: true,
      cdpPort,
      appFolder: appFolder(),
      geometry,
    });
    await expect.poll(() => answers(cdpPort), { timeout: 20_000 }).toBe(true);
    await launch.end();
    expect(await answers(cdpPort)).toBe(false);
  });

  it('gives Chromium every switch that playwright-core gives a Chromium it launches, which its driving relies on', async () => {
    const server = await chromium.launchServer({ executablePath, headless: true });
    const spawned = server.process().spawnargs;
    await server.close();
    const theirs = spawned.filter(
      (argument) =>
        argument.startsWith('--') &&
        !argument.startsWith('--user-data-dir=') &&
        // A browser launched without a profile of its own opens no window; the screen's opens its page.
        argument !== '--no-startup-window',
    );
    expect(theirs.length).toBeGreaterThan(20);
    const ours = chromiumArguments(
      '/profile',
      new ScreenGeometry(geometry),
      { executablePath, headless: true, cdpPort: 0 },
      'about:blank',
    );
    expect(ours).toEqual(expect.arrayContaining(theirs));
  });
});
