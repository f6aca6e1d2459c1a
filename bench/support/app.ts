import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { appProcessBelow, freePort, sleep, start, stop, type Spawned } from './processes.ts';

/** What the start page shows first (the app's slogan); the bare browser draws the same text. */
export const START_PAGE_TEXT = '品悟千年古韵';

/** `npm start`, headless, with a fresh app data folder and its DevTools endpoint on a free port. */
export interface LaunchedApp {
  readonly spawned: Spawned;
  readonly cdpPort: number;
  readonly home: string;
  /** When `npm start` was spawned, in milliseconds since the epoch. */
  readonly spawnedAt: number;
  /** Ends the app the way Ctrl-C does and removes its app data folder. */
  stop(): Promise<void>;
}

/**
 * How the app is started: another web folder, options for its Node process (NODE_OPTIONS), and
 * whether by `npm start` (the default) or by the command it runs, `node scripts/start.mjs`.
 */
export interface AppOptions {
  readonly web?: string;
  readonly nodeOptions?: string;
  readonly launcher?: 'npm' | 'node';
}

export async function launchApp(options: AppOptions = {}): Promise<LaunchedApp> {
  const home = await mkdtemp(join(tmpdir(), 'lumora-bench-home-'));
  const cdpPort = await freePort();
  // A development backend of its own, so that one already running elsewhere is left alone.
  const devServerPort = await freePort();
  const appArgs = ['--headless', '--home', home, '--cdp-port', String(cdpPort)];
  if (options.web !== undefined) appArgs.push('--web', options.web);
  const byNode = options.launcher === 'node';
  const [command, args] = byNode
    ? [process.execPath, ['scripts/start.mjs', ...appArgs]]
    : ['npm', ['start', '--', ...appArgs]];
  const spawnedAt = Date.now();
  const spawned = start(command, args, {
    LUMORA_DEV_SERVER_PORT: String(devServerPort),
    ...(options.nodeOptions !== undefined ? { NODE_OPTIONS: options.nodeOptions } : {}),
  });
  return {
    spawned,
    spawnedAt,
    cdpPort,
    home,
    async stop() {
      const launcher = spawned.child.pid;
      const app = launcher === undefined || byNode ? undefined : appProcessBelow(launcher);
      await stop(spawned, app ?? launcher);
      await rm(home, { recursive: true, force: true });
    },
  };
}

/** Connects to a DevTools endpoint as soon as it answers. */
export async function connectWhenUp(cdpPort: number, timeoutMs = 60_000): Promise<Browser> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const answer = await fetch(`http://127.0.0.1:${cdpPort}/json/version`);
      if (answer.ok) return await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    } catch {
      // Not up yet.
    }
    if (Date.now() > deadline) throw new Error(`no DevTools endpoint on port ${cdpPort}`);
    await sleep(10);
  }
}

/**
 * The page that shows the text, once it shows it: checked in every animation frame, so the text is
 * found in the frame that draws it.
 */
export async function pageShowing(browser: Browser, text: string, timeoutMs = 60_000): Promise<Page> {
  const deadline = Date.now() + timeoutMs;
  const check = `document.body !== null && document.body.textContent.includes(${JSON.stringify(text)})`;
  for (;;) {
    const pages = browser.contexts().flatMap((context) => context.pages());
    for (const page of pages) {
      try {
        await page.waitForFunction(check, undefined, { polling: 'raf', timeout: 200 });
        return page;
      } catch {
        // Not yet, or the page navigated on the way; look again.
      }
    }
    if (Date.now() > deadline) throw new Error(`no page showed "${text}"`);
    if (pages.length === 0) await sleep(5);
  }
}

/** The app, started and showing its start page, with its screen reachable through DevTools. */
export interface RunningApp extends LaunchedApp {
  /** The app's own process (the one that runs Chromium). */
  readonly pid: number;
  /** The port of the local asset server. */
  readonly assetPort: number;
  readonly browser: Browser;
  readonly page: Page;
}

export async function startApp(options: AppOptions = {}): Promise<RunningApp> {
  const launched = await launchApp(options);
  try {
    const [, port = ''] = await launched.spawned.waitFor(/localhostServer 启动成功，端口：(\d+)/);
    const browser = await connectWhenUp(launched.cdpPort);
    const page = await pageShowing(browser, START_PAGE_TEXT);
    const pid = appProcessBelow(launched.spawned.child.pid ?? 0);
    if (pid === undefined) throw new Error('the app process was not found');
    return {
      ...launched,
      pid,
      assetPort: Number(port),
      browser,
      page,
      async stop() {
        await browser.close().catch(() => undefined);
        await launched.stop();
      },
    };
  } catch (error) {
    await launched.stop();
    throw error;
  }
}

/**
 * Walks a first start as a person would: consent, a temporary device account, consent to the
 * login's agreements, and the reader. Gives the reader's frame, the web host.
 */
export async function walkToReader(app: RunningApp): Promise<Frame> {
  const { page } = app;
  await page.getByText('同意并继续').click({ timeout: 20_000 });
  await page.getByText('设备号临时登录').click({ timeout: 20_000 });
  await page.getByText('同意并继续').click({ timeout: 20_000 });
  await page.frameLocator('iframe').locator('#app[data-ready="true"]').waitFor({ timeout: 30_000 });
  const origin = `http://localhost:${app.assetPort}/`;
  const frame = page.frames().find((candidate) => candidate.url().startsWith(origin));
  if (frame === undefined) throw new Error(`no frame of ${origin}`);
  return frame;
}
