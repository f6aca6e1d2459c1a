import { describe, expect, it, vi } from 'vitest';
import { AppFrame } from '../../src/shell/app-frame.ts';
import { DocumentPage } from '../../src/shell/document-page.ts';
import { Logger } from '../../src/base/logger.ts';
import { WebHostPage } from '../../src/webhost/web-host-page.ts';
import { FakeBrowsers } from '../fakes/fake-browser.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';
import { MemorySurface } from '../fakes/memory-surface.ts';
import { PlaceholderPage } from '../fakes/placeholder-page.ts';

/** A frame on "/" with an embedded-browser page opened on it by `open`. */
function setUp() {
  const surface = new MemorySurface();
  const frame = new AppFrame(surface, () => undefined);
  frame.show(new PlaceholderPage('/'));
  const browsers = new FakeBrowsers();
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  const webHostPage = (): WebHostPage =>
    new WebHostPage({
      localhostServer: { isRunning: true, server: { port: 50904 } },
      initialPath: '',
      browsers,
      deviceFiles: { readFile: () => Promise.resolve(undefined) },
      toast: frame.toast,
      logger,
      registerOwnHandlers: () => undefined,
      onCreated: () => undefined,
      onDownloadStart: () => undefined,
      onPermissionRequest: () => Promise.resolve({ action: 'deny', resources: [] }),
    });
  const documentPage = (): DocumentPage =>
    new DocumentPage(
      { displayName: '用户协议', titles: ['用户协议'], url: 'https://docs.example.test/user.html' },
      { metrics: () => surface.metrics(), navigator: frame.navigator, browsers, logger },
    );
  return { frame, browsers, log, webHostPage, documentPage };
}

describe('the pages with an embedded browser', () => {
  it('log a console message of several lines as one line, its control characters escaped', async () => {
    const { frame, browsers, log, webHostPage } = setUp();
    void frame.navigator.openPage(webHostPage);
    await vi.waitFor(() => {
      expect(browsers.browsers.size).toBe(1);
    });
    browsers.only().log('TypeError: x is undefined\n    at main.js:3\r\n\tat \u001b[31mred\u001b[0m');
    const lines = log.lines.filter((line) => line.startsWith('📢'));
    expect(lines).toEqual([
      '📢 JS控制台日志：TypeError: x is undefined\\n    at main.js:3\\r\\n\\tat \\u001b[31mred\\u001b[0m',
    ]);
  });

  it.each([
    ['WebHostPage', 'webHostPage', /^WebView web-host-\d+ could not be destroyed: Error: browser crashed$/],
    [
      'DocumentPage',
      'documentPage',
      /^DocumentPage: agreement-document-\d+ could not be destroyed: Error: browser crashed$/,
    ],
  ] as const)('%s logs one line when its browser cannot be destroyed', async (_name, build, line) => {
    const setup = setUp();
    const { frame, browsers, log } = setup;
    void frame.navigator.openPage(setup[build]);
    await vi.waitFor(() => {
      expect(browsers.browsers.size).toBe(1);
    });
    browsers.destroy = () => Promise.reject(new Error('browser crashed'));
    frame.navigator.close();
    await vi.waitFor(() => {
      expect(log.lines.filter((entry) => line.test(entry))).toHaveLength(1);
    });
  });
});
