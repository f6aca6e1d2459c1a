import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../../src/base/settings.ts';
import { StoreKey } from '../../src/base/store-keys.ts';
import { startDevBackend, type StartedDevBackend } from '../../devserver/start.ts';
import { freePort } from './spawned-app.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));
const rejection = fileURLToPath(new URL('../start-up/forgotten-rejection.ts', import.meta.url));

/**
 * The app as `npm start` runs it, headless, with a fresh app data folder and a temporary folder of
 * its own, next to a development backend that already runs (as `npm run devserver` would).
 */
describe('the app process', () => {
  let home: string;
  let temporary: string;
  let backend: StartedDevBackend;
  let cdpPort: number;
  let child: ChildProcessWithoutNullStreams;
  let browser: Browser | undefined;
  const output: string[] = [];
  const text = (): string => output.join('');

  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'lumora-process-'));
    temporary = await mkdtemp(join(tmpdir(), 'lumora-process-tmp-'));
    backend = await startDevBackend({ settings: defaultSettings, log: () => undefined, port: 0 });
    cdpPort = await freePort();
    child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--import',
        rejection,
        'src/main.ts',
        '--headless',
        '--home',
        home,
        '--cdp-port',
        String(cdpPort),
      ],
      {
        cwd: root,
        // Only the port is set: the backend's addresses follow it.
        env: {
          ...process.env,
          TMPDIR: temporary,
          LUMORA_DEV_SERVER_PORT: String(backend.port),
          FORGOTTEN_REJECTION: 'on-input',
        },
      },
    );
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const deadline = Date.now() + 30_000;
    while (!text().includes('localhostServer 启动成功')) {
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`the app did not start:\n${text()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });

  afterAll(async () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    await browser?.close().catch(() => undefined);
    await backend.close();
    await rm(home, { recursive: true, force: true });
    await rm(temporary, { recursive: true, force: true });
  });

  it('uses the development backend that already runs on its port, and says so in one line of its log', async () => {
    const found = text()
      .split('\n')
      .filter((line) => line.includes('already runs'));
    const said = `[devserver] A Lumora development backend already runs on http://127.0.0.1:${backend.port}/; the app uses that one.`;
    expect(found).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z I /)]);
    expect(found[0]?.endsWith(` I ${said}`)).toBe(true);
    // The log file holds the same line as standard output.
    expect(await readFile(join(home, 'lumora.log'), 'utf8')).toContain(`${found[0] ?? 'nothing'}\n`);

    browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    const page = browser.contexts()[0]?.pages()[0];
    if (!page) throw new Error('no screen page');
    await page.getByText('同意并继续').click({ timeout: 10_000 });
    // After consent the app loads its configuration from that backend.
    await expect.poll(() => backend.backend.receivedCalls().length, { timeout: 10_000 }).toBeGreaterThan(0);
  });

  it('writes a rejection that nobody handled as one error line of its log, and goes on', async () => {
    child.stdin.write('now\n');
    await expect.poll(() => /Z E unhandled rejection: Error: forgotten …\n/.test(text())).toBe(true);
    expect(text()).not.toContain('second line of the message');
    expect(child.exitCode).toBeNull();
  });

  it('leaves in order on Ctrl-C: store on disk, Chromium closed, its profile folder removed', async () => {
    expect((await readdir(temporary)).filter((name) => name.startsWith('lumora-chromium-'))).toHaveLength(1);
    await browser?.close();
    browser = undefined;
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGINT');
    expect(await exited).toBe(0);

    expect((await readdir(temporary)).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
    await expect(fetch(`http://127.0.0.1:${cdpPort}/json/version`)).rejects.toThrow();
    const stored = JSON.parse(await readFile(join(home, 'store.json'), 'utf8')) as Record<string, unknown>;
    expect(stored[StoreKey.consent]).toBe(true);
  });
});
