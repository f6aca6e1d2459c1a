/*
 * Runs the desktop app end to end and acts inside the frame where it shows a web application. The
 * first suite starts one app on the fixture pages and shares `desktop` and `web` between its
 * tests: they call the bridge or browser functions from the page, then check the answer, the app's
 * log lines or what the screen shows. Log lines and page state carry over from test to test, and
 * the storage test replaces both variables when it restarts the app. The second suite starts an
 * app of its own and a server that is closed at first, so that the first load fails.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebHostPage } from '../../src/webhost/web-host-page.ts';
import { openWebHome, startDesktopApp, type DesktopApp } from './desktop-app.ts';

/**
 * Resolved against this module's address, so the fixture is found whatever the working directory
 * is.
 */
const fixture = fileURLToPath(new URL('./fixtures/web-host/', import.meta.url));

declare global {
  interface Window {
    /**
     * Optional, because a frame may lack it; calls through `?.` then give undefined, which matches
     * none of the expected answers.
     */
    lumora?: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
    /**
     * The raw call under `lumora`: the arguments go as JSON text, and a refusal comes back as an
     * `ok: false` object instead of a rejection.
     */
    lumoraBridge?: (name: string, args: string) => Promise<unknown>;
    bridgeAtFirstScript?: string;
    nativeMessages?: unknown[];
  }
}

/** How the page's call of a handler failed: the error's name, code and message. */
function failureOf(frame: Frame, call: readonly [string, ...unknown[]]): Promise<unknown> {
  // The error is taken apart inside the page, because a custom property such as `code` would be
  // lost if the Error itself left `evaluate`. A call that succeeds gives 'answered', so the
  // comparison fails.
  return frame.evaluate(
    ([name, ...args]) =>
      window.lumora?.callHandler(name, ...args).then(
        () => 'answered',
        (error: unknown) =>
          error instanceof Error
            ? { name: error.name, code: (error as { code?: unknown }).code, message: error.message }
            : error,
      ),
    call,
  );
}

describe('the web host page on the desktop', () => {
  let desktop: DesktopApp;
  let web: Frame;

  beforeAll(async () => {
    desktop = await startDesktopApp({ webRoot: fixture });
    web = await openWebHome(desktop);
  });
  afterAll(async () => {
    await desktop.stop();
    // Removed after the stop, since the running app keeps its files there; `force` accepts a
    // directory that is already gone.
    await rm(desktop.home, { recursive: true, force: true });
  });

  it('has the bridge before the first script and answers the handlers', async () => {
    expect(await web.evaluate(() => window.bridgeAtFirstScript)).toBe('object');
    const config = await web.evaluate(() => window.lumora?.callHandler('main', { action: 'getAppConfig' }));
    expect(config).toEqual({
      paddingTop: 24,
      paddingBottom: 48,
      paddingLeft: 0,
      paddingRight: 0,
      email: 'support@lumora.app',
      version: '',
      mapKey: '6f1d2c9a4b8e7f30a5c4d3e2b1a09f8e',
    });
    // Null is the bridge's "no answer"; a missing bridge would give undefined and fail here.
    expect(await web.evaluate(() => window.lumora?.callHandler('main', { action: 'nothing' }))).toBeNull();
    expect(await web.evaluate(() => window.lumora?.callHandler('main'))).toBeNull();
    // An unknown task is an ordinary answer with an error code in it, so the promise resolves; the
    // rejections are tested below.
    expect(await web.evaluate(() => window.lumora?.callHandler('download', 'task', 1))).toEqual({
      code: -4,
      msg: '任务不存在或已结束',
    });
  });

  // The first two columns fill the two `%s` of the title. `as const` keeps the calls as tuples,
  // which the parameter type of `failureOf` needs.
  it.each([
    ['no-handler', 'an unknown handler', ['nothing'], 'no handler named "nothing"'],
    [
      'failed',
      'a handler that fails',
      ['setSharedStorage', 'a', 1],
      'setSharedStorage: the value is not a text',
    ],
  ] as const)('rejects with the code "%s" for %s', async (code, _case, call, message) => {
    expect(await failureOf(web, call)).toEqual({ name: 'BridgeCallError', code, message });
  });

  it('shows the page with the text settings of the embedded browser', async () => {
    const family = await web.evaluate(
      () => getComputedStyle(document.getElementById('ready') ?? document.body).fontFamily,
    );
    expect(family).toBe('sans-serif');
    const sizes = await web.evaluate(() =>
      ['ready', 'code'].map((id) => getComputedStyle(document.getElementById(id) ?? document.body).fontSize),
    );
    // Chromium's own defaults are 16px for ordinary text and 13px for monospace, so a monospace
    // element at 16px shows the setting at work.
    expect(sizes).toEqual(['16px', '16px']);
  });

  it('refuses calls from any frame but the web host', async () => {
    const page = desktop.host.chromium.page;
    const nested = web.childFrames()[0];
    const refused = { ok: false, code: 'refused', message: 'this page may not call the app' };
    expect(await nested?.evaluate(() => typeof window.lumora)).toBe('undefined');
    // The nested frame lacks `lumora` but has the raw function, so this refusal comes from the
    // host; a missing function would give undefined and fail the comparison.
    expect(await nested?.evaluate(() => window.lumoraBridge?.('getSharedStorageKeys', '[]'))).toEqual(
      refused,
    );
    expect(await page.evaluate(() => window.lumoraBridge?.('getSharedStorageKeys', '[]'))).toEqual(refused);
    // Counts from the start of the app: one refusal for the nested frame and one for the screen
    // page. A test placed earlier that causes a refusal would change this number.
    expect(desktop.lines.filter((line) => line.includes('bridge: refused the call'))).toHaveLength(2);
  });

  it('rejects with the code "refused" in a frame of the same origin that is no web host', async () => {
    // A frame of the screen page that shows the web application's origin gets the page's bridge,
    // but it belongs to no browser, so the host refuses its calls.
    const page = desktop.host.chromium.page;
    const refusals = () => desktop.lines.filter((line) => line.includes('bridge: refused the call')).length;
    // Earlier tests have left refusals in the log, so the difference is checked and not the total.
    const before = refusals();
    // The callback runs in the page and can't see the test's variables, so the address goes in as
    // an argument. `appendChild` returns the iframe, which makes the handle usable for both
    // `contentFrame` and the removal.
    const element = await page.evaluateHandle((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      return document.body.appendChild(frame);
    }, web.url());
    try {
      const stray = await element.contentFrame();
      if (!stray) throw new Error('the frame has no page');
      await stray.locator('#ready').waitFor();
      // Here the call goes through `lumora`, which turns the refusal into a rejected
      // `BridgeCallError`.
      expect(await failureOf(stray, ['getSharedStorageKeys'])).toEqual({
        name: 'BridgeCallError',
        code: 'refused',
        message: 'this page may not call the app',
      });
      expect(refusals()).toBe(before + 1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the extra frame in the screen
      // page the later tests share.
      await element.evaluate((frame) => {
        frame.remove();
      });
    }
  });

  it('shows an alert as a toast and lets the script go on', async () => {
    // The comma expression reaches 'went on' after `alert` has returned. The toast is then looked
    // for in the screen page, not in the web frame.
    expect(await web.evaluate(() => (alert('诗已收藏'), 'went on'))).toBe('went on');
    await desktop.host.chromium.page.getByText('诗已收藏').waitFor();
  });

  it('answers a device image from its file, and a missing one from the local server', async () => {
    await mkdir(join(desktop.home, 'device', 'data'), { recursive: true });
    await writeFile(join(desktop.home, 'device', 'data', 'a.png'), Buffer.from([137, 80, 78, 71]));
    const fetched = (path: string) =>
      web.evaluate(async (address) => {
        const response = await fetch(address);
        return {
          status: response.status,
          type: response.headers.get('content-type'),
          bytes: [...new Uint8Array(await response.arrayBuffer())],
        };
      }, path);
    // The type is image/jpeg although the file is named .png.
    expect(await fetched('/flutter_app_image/data/a.png')).toEqual({
      status: 200,
      type: 'image/jpeg',
      bytes: [137, 80, 78, 71],
    });
    expect(await fetched('/flutter_app_image/data/none.png')).toMatchObject({ status: 404, bytes: [] });
    // The browser resolves the dots before sending: the path becomes `/etc/hostname`, so the
    // request goes out without the device image prefix.
    expect(await fetched('/flutter_app_image/../../../etc/hostname')).toMatchObject({ status: 404 });
  });

  it('answers device images to every frame of its page, and to no other frame of the screen', async () => {
    await mkdir(join(desktop.home, 'device', 'data'), { recursive: true });
    await writeFile(join(desktop.home, 'device', 'data', 'b.png'), Buffer.from([255, 216]));
    // The relative address resolves against the frame's own origin, so the same fetch can be
    // compared between frames.
    const statusIn = (frame: Frame) =>
      frame.evaluate(async () => (await fetch('/flutter_app_image/data/b.png')).status);
    const nested = web.childFrames()[0];
    if (!nested) throw new Error('the fixture has no nested frame');
    expect(await statusIn(nested)).toBe(200);
    // A frame of the screen page that shows the same origin but belongs to no browser.
    const page = desktop.host.chromium.page;
    const element = await page.evaluateHandle((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      return document.body.appendChild(frame);
    }, web.url());
    try {
      const stray = await element.contentFrame();
      if (!stray) throw new Error('the frame has no page');
      await stray.locator('#ready').waitFor();
      // Same origin and same path as the 200 above: the answer depends on which browser the frame
      // belongs to, not on the address.
      expect(await statusIn(stray)).toBe(404);
    } finally {
      await element.evaluate((frame) => {
        frame.remove();
      });
    }
  });

  it('lets the page and its workers fetch everything else straight from the local server, every time', async () => {
    const transfers = await web.evaluate(async () => {
      // Made absolute here, because a worker started from a blob address can't resolve a relative
      // path, and because the performance entries are looked up by full address.
      const address = new URL('/corpus/0123456789abcdef/works/0.json', location.href).href;
      /** Bytes over the network of two fetches of the address, one after the other. */
      const fetchTwice = async (url: string): Promise<number[]> => {
        const sizes: number[] = [];
        for (let time = 0; time < 2; time++) {
          // Reads the body to its end, so that the load is finished before its timing entry is
          // looked up.
          await (await fetch(url)).text();
          const entries = performance.getEntriesByName(url) as PerformanceResourceTiming[];
          // The entries of one address pile up in order, so the last belongs to this fetch. A load
          // from the cache has a transfer size of 0, and a missing entry counts as 0 too.
          sizes.push(entries[entries.length - 1]?.transferSize ?? 0);
        }
        return sizes;
      };
      // A worker first, then the page, each fetching what the other has fetched too.
      const source = `(${fetchTwice.toString()})(${JSON.stringify(address)}).then((sizes) => postMessage(sizes));`;
      // The worker gets `fetchTwice` as source text, so that function may use its argument and
      // globals but nothing else from around it.
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      // The listener is set in the same turn that creates the worker, so its message can't arrive
      // before it.
      const inWorker = await new Promise<number[]>((resolve) => {
        worker.onmessage = (event: MessageEvent<number[]>) => {
          resolve(event.data);
        };
      });
      worker.terminate();
      return { inWorker, inPage: await fetchTwice(address) };
    });
    // The cache mode of the embedded browser: each load reaches the server, the corpus's too.
    for (const sizes of [transfers.inPage, transfers.inWorker]) {
      // Checked first, because an empty list would pass the loop below without a single
      // comparison.
      expect(sizes).toHaveLength(2);
      for (const size of sizes) expect(size).toBeGreaterThan(0);
    }
    expect(desktop.lines.some((line) => line.includes('拦截请求：') && line.includes('/corpus/'))).toBe(
      false,
    );
  });

  it('delivers native events to window.onFlutterMsg and decodes the answer', async () => {
    // The script returns JSON text and the expected answer is an object, so the decoding is
    // `postToPage`'s part.
    const answer = await desktop.app.router.postToPage(
      "JSON.stringify(window.onFlutterMsg({ action: 'onSpeechStart', id: 1 }))",
    );
    expect(answer).toEqual({ received: 'onSpeechStart' });
    expect(await web.evaluate(() => window.nativeMessages)).toEqual([{ action: 'onSpeechStart', id: 1 }]);
  });

  it('asks the app before the page gets a microphone, and gives it none without a grant', async () => {
    // Not awaited yet: the promise stays open until the dialog is answered, so waiting here would
    // block the click below.
    const error = web.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        () => 'granted',
        (e: unknown) => (e instanceof DOMException ? e.name : String(e)),
      ),
    );
    // The host's own permission dialog asks; refused there, the page gets no microphone.
    await desktop.host.chromium.page.getByText('拒绝', { exact: true }).click();
    expect(await error).toBe('NotAllowedError');
    // Nor around the app's decision, through the browser's own method.
    const around = web.evaluate(() =>
      MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { audio: true }).then(
        () => 'granted',
        (e: unknown) => (e instanceof DOMException ? e.name : String(e)),
      ),
    );
    // This click needs the dialog to show a second time, so the first refusal must not have become
    // a lasting answer.
    await desktop.host.chromium.page.getByText('拒绝', { exact: true }).click();
    expect(await around).toBe('NotAllowedError');
    expect(desktop.lines.some((l) => l.includes('onPermissionRequest: {origin: http://localhost:'))).toBe(
      true,
    );
  });

  it('only logs a download the page starts by itself', async () => {
    await web.locator('#download').click();
    // Polled, because the click may return before the log line is written.
    await expect
      .poll(() => desktop.lines.some((l) => l.includes('onDownloadStartRequest: http://localhost:')))
      .toBe(true);
  });

  it('opens the system settings page of the app for "openPermission"', async () => {
    const page = desktop.host.chromium.page;
    // The answer arrives before anything is done on the settings page, so the handler does not
    // wait for the user.
    expect(
      await web.evaluate(() => window.lumora?.callHandler('main', { action: 'openPermission' })),
    ).toBeNull();
    await page.getByText('应用信息').waitFor();
    await page.locator('[data-key="system-permission-camera"]').getByText('未允许').click();
    expect(desktop.host.systemApps.permissionRecord.status('camera')).toBe('granted');
    await page.locator('#back').click();
    // Waits until the settings page is gone, so that the next test starts from the web page again.
    await page.getByText('应用信息').waitFor({ state: 'detached' });
  });

  it('keeps shared storage across a restart of the app', async () => {
    expect(
      await web.evaluate(() => window.lumora?.callHandler('setSharedStorage', 'favourites', '["jingyesi"]')),
    ).toBe('success');
    await desktop.host.leave();
    // The same home directory carries the storage over. Both variables are replaced, since the old
    // frame went with the old app and `afterAll` must stop the new one.
    desktop = await startDesktopApp({ webRoot: fixture }, desktop.home);
    web = await openWebHome(desktop);
    expect(await web.evaluate(() => window.lumora?.callHandler('getSharedStorage', 'favourites'))).toBe(
      '["jingyesi"]',
    );
  });
});

describe('a web host page whose server does not answer', () => {
  it('reloads 3 seconds after the failed load and shows the page once the server is there', async () => {
    const desktop = await startDesktopApp();
    const server = createServer((_request, response) => {
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<p id="late">终于到了</p>');
    });
    // Port 0 lets the system pick a free port. Closing the server afterwards leaves a known port
    // that refuses connections until the same server listens there again.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    const { app, host } = desktop;
    // The page is told that the server runs, so it tries the closed port and meets the refusal.
    void app.frame.navigator.openPage(
      () =>
        new WebHostPage({
          localhostServer: { isRunning: true, server: { port } },
          initialPath: '',
          browsers: app.platform.browsers,
          deviceFiles: app.platform.deviceFiles,
          toast: app.frame.toast,
          logger: app.logger,
          registerOwnHandlers: () => undefined,
          onCreated: () => undefined,
          onDownloadStart: () => undefined,
          onPermissionRequest: () => Promise.resolve({ action: 'grant', resources: [] }),
        }),
    );
    // The failure must be in the log before the server starts; otherwise the first load could
    // succeed and no reload would be tested.
    await expect
      .poll(() =>
        desktop.lines.some((line) => line.includes('❌ 页面加载错误：-102 - net::ERR_CONNECTION_REFUSED')),
      )
      .toBe(true);
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    // Ten seconds leave room for the 3 seconds before the reload and for the load itself.
    await host.chromium.page.frameLocator('iframe').getByText('终于到了').waitFor({ timeout: 10_000 });
    // Not awaited, because closing ends when the open connections do, and the browser may hold one
    // until the app stops.
    server.close();
    await desktop.stop();
  });
});
