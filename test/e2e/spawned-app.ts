import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** A port free on loopback now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        resolve(typeof address === 'object' && address ? address.port : 0);
      });
    });
  });
}

/** The app in a process of its own, and its screen page reached through --cdp-port. */
export interface SpawnedApp {
  readonly process: ChildProcess;
  readonly browser: Browser;
  readonly page: Page;
  /** Everything the process wrote, as it came. */
  readonly output: string[];
  stop(): Promise<void>;
}

export interface SpawnedAppOptions {
  /** The app data folder, kept across restarts by the caller. */
  readonly home: string;
  /** The development backend's port, the same across restarts so the stored session stays valid. */
  readonly devPort: number;
  /** Further command-line options, e.g. ['--web', folder]. */
  readonly args?: readonly string[];
}

/**
 * Starts the app as `npm start` runs it, headless, with its own development backend, and connects
 * to its screen the way a person's tool would: through the DevTools endpoint.
 */
export async function startSpawnedApp(options: SpawnedAppOptions): Promise<SpawnedApp> {
  const cdpPort = await freePort();
  const devServer = `http://127.0.0.1:${options.devPort}`;
  const output: string[] = [];
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      '--headless',
      '--home',
      options.home,
      ...(options.args ?? []),
      '--cdp-port',
      String(cdpPort),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        LUMORA_DEV_SERVER_PORT: String(options.devPort),
        LUMORA_API_BASE_URL: `${devServer}/`,
        LUMORA_AGREEMENT_DOCUMENT_HOST: devServer,
        LUMORA_WECHAT_OAUTH_HOST: devServer,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const deadline = Date.now() + 30_000;
  while (!output.join('').includes('localhostServer 启动成功')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the app did not start:\n${output.join('')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
  const page = browser.contexts()[0]?.pages()[0];
  if (!page) throw new Error('no screen page');
  return {
    process: child,
    browser,
    page,
    output,
    async stop() {
      await browser.close();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** An app data folder and a development-backend port kept across restarts within one test file. */
export interface SpawnedAppSession {
  readonly home: string;
  /** The app now running, if any. */
  readonly running: SpawnedApp | undefined;
  start(): Promise<SpawnedApp>;
  stop(): Promise<void>;
}

/**
 * Prepares, for the test file that calls it, a fresh app data folder and a backend port before its
 * tests, and stops the app and removes the folder after them.
 */
export function useSpawnedApp(folderPrefix: string, args: readonly string[] = []): SpawnedAppSession {
  let home = '';
  let devPort = 0;
  let running: SpawnedApp | undefined;
  const session: SpawnedAppSession = {
    get home() {
      return home;
    },
    get running() {
      return running;
    },
    async start() {
      running = await startSpawnedApp({ home, devPort, args });
      return running;
    },
    async stop() {
      const app = running;
      running = undefined;
      await app?.stop();
    },
  };
  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), folderPrefix));
    devPort = await freePort();
  });
  afterAll(async () => {
    await session.stop();
    await rm(home, { recursive: true, force: true });
  });
  return session;
}
