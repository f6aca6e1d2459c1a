import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ElementHandle, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchScreen, type ScreenRig } from './chromium-screen-rig.ts';

let rig: ScreenRig;
let server: Server;
let origin: string;

beforeAll(async () => {
  rig = await launchScreen();
  server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p id="ready">ready</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});
afterAll(async () => {
  await rig.close();
  server.close();
});

/**
 * Counts the lookups of frame elements and keeps the handles that are not let go, by wrapping
 * `Frame.frameElement` for the duration of the run.
 */
async function watchFrameElements<T>(
  run: () => Promise<T>,
): Promise<{ lookups: number; held: number; result: T }> {
  const prototype = Object.getPrototypeOf(rig.screen.page.mainFrame()) as Frame;
  const original = Object.getOwnPropertyDescriptor(prototype, 'frameElement');
  // The method itself, called below on each frame it is asked of.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const lookUp = prototype.frameElement;
  let lookups = 0;
  const held = new Set<ElementHandle>();
  Object.defineProperty(prototype, 'frameElement', {
    configurable: true,
    value: async function frameElement(this: Frame): Promise<ElementHandle> {
      lookups++;
      const handle = await lookUp.call(this);
      held.add(handle);
      const dispose = handle.dispose.bind(handle);
      handle.dispose = () => {
        held.delete(handle);
        return dispose();
      };
      return handle;
    },
  });
  try {
    const result = await run();
    return { lookups, held: held.size, result };
  } finally {
    if (original) Object.defineProperty(prototype, 'frameElement', original);
  }
}

describe('the frames of the desktop browsers', () => {
  it('look up the key of a calling frame once, and let go of every handle taken for it', async () => {
    const { browsers, surface, page } = rig.screen;
    const browser = await browsers.create('frames-1', { bridge: true, events: {} });
    surface.render({
      title: 'frames',
      background: '#FFFFFF',
      routes: [
        {
          id: 1,
          name: '/frames',
          kind: 'page',
          content: { kind: 'webView', key: browser.key, style: { width: 'fill', height: 'fill' } },
        },
      ],
      overlays: [],
    });
    await surface.settled();
    let calls = 0;
    browser.addJavaScriptHandler('count', () => ++calls);
    const watched = await watchFrameElements(async () => {
      await browser.loadUrl(`${origin}/`);
      const frame = page.frameLocator(`iframe[data-frame-key="${browser.key}"]`);
      await frame.locator('#ready').waitFor();
      return frame
        .locator('#ready')
        .evaluate(() =>
          Promise.all(
            Array.from({ length: 300 }, () =>
              (
                window as unknown as { lumora: { callHandler(name: string): Promise<unknown> } }
              ).lumora.callHandler('count'),
            ),
          ),
        );
    });
    expect(watched.result).toHaveLength(300);
    expect(calls).toBe(300);
    // The page's frame once, when it first called; none for the calls after.
    expect(watched.lookups).toBeLessThanOrEqual(1);
    expect(watched.held).toBe(0);
    await browsers.destroy(browser.key);
  });
});
