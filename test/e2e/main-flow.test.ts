import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));

function freePort(): Promise<number> {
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

interface RunningApp {
  readonly process: ChildProcess;
  readonly browser: Browser;
  readonly page: Page;
  readonly output: string[];
}

/**
 * The app as `npm start` runs it, headless, with its own development backend, driven from outside
 * through the screen's DevTools endpoint as a person (or a tool) would.
 */
describe('from the first start to the reader and back, driven through --cdp-port', () => {
  let home: string;
  let devPort: number;
  let running: RunningApp | undefined;

  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'lumora-cdp-'));
    devPort = await freePort();
  });
  afterAll(async () => {
    await stop();
    await rm(home, { recursive: true, force: true });
  });

  async function start(): Promise<Page> {
    const cdpPort = await freePort();
    const devServer = `http://127.0.0.1:${devPort}`;
    const output: string[] = [];
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', '--headless', '--home', home, '--cdp-port', String(cdpPort)],
      {
        cwd: root,
        env: {
          ...process.env,
          LUMORA_DEV_SERVER_PORT: String(devPort),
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
    for (;;) {
      if (output.join('').includes('localhostServer 启动成功')) break;
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`the app did not start:\n${output.join('')}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    const page = browser.contexts()[0]?.pages()[0];
    if (!page) throw new Error('no screen page');
    running = { process: child, browser, page, output };
    return page;
  }

  async function stop(): Promise<void> {
    if (!running) return;
    const { process: child, browser } = running;
    running = undefined;
    await browser.close();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }

  async function reader(page: Page): Promise<void> {
    await page.frameLocator('iframe').locator('#app[data-ready="true"]').waitFor({ timeout: 20_000 });
  }

  it('asks for consent, signs in with a device account and shows the reader', async () => {
    const page = await start();
    await page.getByText('用户协议与隐私政策提示').waitFor({ timeout: 10_000 });
    await page.getByText('同意并继续').click();
    await page.getByText('设备号临时登录').click();
    // The agreement box is clear: the login variant of the consent dialog comes first.
    await page.getByText('同意并继续').click();
    await reader(page);
  });

  it('signs the stored user in again after a restart and goes straight to the reader', async () => {
    await stop();
    const page = await start();
    await reader(page);
    expect(await page.getByText('用户协议与隐私政策提示').count()).toBe(0);
    expect(await page.getByText('设备号临时登录').count()).toBe(0);
  });

  it('signs out from the reader and comes back to the login screen', async () => {
    const page = running?.page;
    if (!page) throw new Error('the app is not running');
    const web = page.frameLocator('iframe');
    await web.locator('#menu-button').click();
    await web.locator('#menu-exit').click();
    await page.getByText('您确定要退出当前账户吗？', { exact: false }).waitFor();
    await page.getByText('退出', { exact: true }).click();
    await page.getByText('设备号临时登录').waitFor();
    expect(running?.output.join('')).not.toMatch(/"token":"(?!\*\*\*)/);
  });
});
