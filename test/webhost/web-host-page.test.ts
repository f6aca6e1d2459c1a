import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBrowsers, type FakeBrowserController } from '../fakes/fake-browser.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';
import { MemorySurface } from '../fakes/memory-surface.ts';
import { AppFrame } from '../../src/shell/app-frame.ts';
import { Logger } from '../../src/base/logger.ts';
import { WebHostPage, type LocalServerStatus } from '../../src/webhost/web-host-page.ts';

function setUp(running: boolean) {
  const surface = new MemorySurface();
  const frame = new AppFrame(surface, () => undefined);
  const browsers = new FakeBrowsers();
  const log = new MemoryLogSink();
  const files = new Map<string, Uint8Array>([['/data/a.png', new Uint8Array([1, 2, 3])]]);
  const created: string[] = [];
  const server: LocalServerStatus = { isRunning: running, server: running ? { port: 50904 } : undefined };
  const page = new WebHostPage({
    localhostServer: server,
    initialPath: '',
    browsers,
    deviceFiles: { readFile: (path) => Promise.resolve(files.get(path)) },
    toast: frame.toast,
    logger: new Logger(log),
    registerOwnHandlers: (browser) => {
      created.push(`own:${browser.key}`);
    },
    onCreated: (browser) => {
      created.push(`created:${browser.key}`);
    },
    onDownloadStart: (url) => {
      created.push(`download:${url}`);
    },
    onPermissionRequest: () => Promise.resolve({ action: 'grant', resources: [] }),
  });
  frame.show(page);
  return { surface, browsers, log, created, page };
}

async function browserOf(browsers: FakeBrowsers): Promise<FakeBrowserController> {
  await vi.waitFor(() => {
    expect(browsers.browsers.size).toBe(1);
  });
  return browsers.only();
}

describe('WebHostPage', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it('shows the error view and creates no browser when the local server is not running', async () => {
    const { surface, browsers } = setUp(false);
    expect(surface.hasText('页面打开错误')).toBe(true);
    expect(surface.hasText('服务器启动失败，请稍后重试')).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(browsers.browsers.size).toBe(0);
  });

  it("loads the server's root and registers its own handlers before anyone else's", async () => {
    const { browsers, log, created } = setUp(true);
    const browser = await browserOf(browsers);
    expect(browser.loads).toEqual(['http://localhost:50904/']);
    expect(created).toEqual([`own:${browser.key}`, `created:${browser.key}`]);
    expect(log.lines).toContain('onWebViewCreated: WebView 初始化完成');
  });

  it('reloads 3 seconds after each failed load', async () => {
    const { browsers, log } = setUp(true);
    const browser = await browserOf(browsers);
    const fail = (): void =>
      browser.options.events.onLoadError?.({
        code: -102,
        description: 'net::ERR_CONNECTION_REFUSED',
        url: 'x',
      });
    fail();
    expect(log.lines).toContain('❌ 页面加载错误：-102 - net::ERR_CONNECTION_REFUSED, URL: x');
    await vi.advanceTimersByTimeAsync(2999);
    expect(browser.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(browser.reloads).toBe(1);
    fail();
    await vi.advanceTimersByTimeAsync(3000);
    expect(browser.reloads).toBe(2);
  });

  it('answers device images from files and lets everything else through', async () => {
    const { browsers, log } = setUp(true);
    const { interceptRequest: intercept, interceptedPaths } = (await browserOf(browsers)).options.events;
    // Only these requests are offered at all; the browser loads every other one itself.
    expect(interceptedPaths).toEqual(['/flutter_app_image']);
    const image = await intercept?.('http://localhost:50904/flutter_app_image/data/a.png');
    expect(image).toMatchObject({ status: 200, contentType: 'image/jpeg', body: new Uint8Array([1, 2, 3]) });
    expect(log.lines).toContain('拦截请求：http://localhost:50904/flutter_app_image/data/a.png');
    expect(await intercept?.('http://localhost:50904/flutter_app_image/data/missing.png')).toBeUndefined();
    expect(await intercept?.('http://localhost:50904/main.js')).toBeUndefined();
    expect(await intercept?.('http://127.0.0.1:50904/flutter_app_image/data/a.png')).toBeUndefined();
  });

  it('shows alerts as toasts and logs console messages and permission requests', async () => {
    const { surface, browsers, log } = setUp(true);
    const { events } = (await browserOf(browsers)).options;
    events.onAlert?.('你好');
    events.onConsoleMessage?.('hello');
    const answer = await events.onPermissionRequest?.({
      origin: 'http://localhost:50904',
      resources: ['camera'],
    });
    expect(surface.hasText('你好')).toBe(true);
    expect(log.lines).toContain('📢 JS控制台日志：hello');
    expect(log.lines).toContain('onPermissionRequest: {origin: http://localhost:50904, resources: [camera]}');
    expect(answer).toEqual({ action: 'grant', resources: [] });
  });

  it('destroys its browser when the page goes', async () => {
    const { browsers, page } = setUp(true);
    const browser = await browserOf(browsers);
    page.dispose();
    expect(browsers.destroyed).toEqual([browser.key]);
  });
});
