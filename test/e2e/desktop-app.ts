import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame } from 'playwright-core';
import { AppBootstrap, type RunningApp } from '../../src/boot/app-bootstrap.ts';
import { loadSettings, type Settings } from '../../src/base/settings.ts';
import { DesktopHost } from '../../src/host/desktop/desktop-host.ts';

export const packagedWeb = fileURLToPath(new URL('../../assets/web/', import.meta.url));

export interface DesktopApp {
  readonly app: RunningApp;
  readonly host: DesktopHost;
  readonly home: string;
  readonly lines: string[];
  stop(): Promise<void>;
}

/** Boots the whole app on the real desktop host, headless, with a fresh app data folder. */
export async function startDesktopApp(settings: Partial<Settings> = {}, home?: string): Promise<DesktopApp> {
  const folder = home ?? (await mkdtemp(join(tmpdir(), 'lumora-e2e-')));
  const lines: string[] = [];
  const loaded = loadSettings({ env: process.env, overrides: { ...settings, home: folder } });
  const host = new DesktopHost({
    settings: loaded,
    webFolder: loaded.webRoot !== '' ? loaded.webRoot : packagedWeb,
    headless: true,
    env: process.env,
    homedir: tmpdir,
    stdout: (text) => lines.push(...text.split(/(?<=\n)/)),
  });
  const app = await new AppBootstrap(host, loaded).run();
  return {
    app,
    host,
    home: folder,
    lines,
    async stop() {
      await host.leave();
      if (home === undefined) await rm(folder, { recursive: true, force: true });
    },
  };
}

/** Shows "/home" and completes with the frame of its page once that page is ready (its "#ready"). */
export async function openWebHome(desktop: DesktopApp): Promise<Frame> {
  desktop.app.frame.navigator.replaceAllWithRoute('/home');
  const page = desktop.host.chromium.page;
  const port = desktop.app.localhostServer.server?.port;
  for (;;) {
    const frame = page.frames().find((f) => f.url().startsWith(`http://localhost:${port}/`));
    if (frame && (await frame.locator('#ready').count()) > 0) return frame;
    await page.waitForTimeout(50);
  }
}
