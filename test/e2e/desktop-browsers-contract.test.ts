import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { BrowserController, EmbeddedBrowserPort } from '../../src/platform/embedded-browser.ts';
import { BridgeCallError, isBridgeFailureCode } from '../../src/protocol/bridge-protocol.ts';
import { describeEmbeddedBrowserContract } from '../contracts/embedded-browser-contract.ts';
import { launchScreen, type ScreenRig } from './chromium-screen-rig.ts';

/** The test page: its own script logs and alerts, so that the messages come from the page. */
const testPage = `<!doctype html>
<meta charset="utf-8" />
<title>contract</title>
<script>
  window.say = (message) => console.log(message);
  window.ring = (message) => {
    alert(message);
    return 'went on';
  };
</script>
<p>contract page</p>`;

let rig: ScreenRig;
const servers: Server[] = [];
const created = new Set<string>();

async function listen(): Promise<Server> {
  const server = createServer((request, response) => {
    const status = request.url === '/missing' ? 404 : 200;
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' }).end(testPage);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const portOf = (server: Server): number => (server.address() as AddressInfo).port;

beforeAll(async () => {
  rig = await launchScreen();
});
afterAll(async () => {
  await rig.close();
  for (const server of servers) server.close();
});

async function frameOf(browser: BrowserController): Promise<Frame> {
  const frame = await rig.screen.browsers.frameOf(browser.key);
  if (!frame) throw new Error(`the browser ${browser.key} shows no page`);
  return frame;
}

/** Completes once the browser's frame shows the address, its document loaded and its script run. */
async function loaded(browser: BrowserController, url: string): Promise<void> {
  for (;;) {
    const frame = await rig.screen.browsers.frameOf(browser.key);
    if (
      frame?.url() === url &&
      (await frame
        .evaluate("typeof window.ring === 'function' && document.readyState === 'complete'")
        .catch(() => false)) === true
    ) {
      return;
    }
    await rig.screen.page.waitForTimeout(20);
  }
}

/** How a call of the page ended, as the page saw it. */
type PageOutcome =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly name: unknown; readonly code: unknown; readonly message: unknown };

async function callFromPage(browser: BrowserController, name: string, args: string): Promise<unknown> {
  const outcome = await (
    await frameOf(browser)
  ).evaluate<PageOutcome>(
    `window.lumora.callHandler(${JSON.stringify(name)}, ...(${args})).then(
      (value) => ({ ok: true, value }),
      (error) => ({ ok: false, name: error.name, code: error.code, message: error.message }))`,
  );
  if (outcome.ok) return outcome.value;
  const message = String(outcome.message);
  throw outcome.name === 'BridgeCallError' && isBridgeFailureCode(outcome.code)
    ? new BridgeCallError(outcome.code, message)
    : new Error(message);
}

describeEmbeddedBrowserContract('DesktopBrowsers', async () => {
  const { browsers, surface } = rig.screen;
  // Every case starts with no browsers but its own.
  for (const key of created) await browsers.destroy(key);
  created.clear();
  const port: EmbeddedBrowserPort = {
    create: (key, options) => {
      created.add(key);
      return browsers.create(key, options);
    },
    destroy: (key) => browsers.destroy(key),
  };
  return {
    port,
    newOrigin: async () => {
      const server = await listen();
      servers.push(server);
      return `http://127.0.0.1:${String(portOf(server))}/`;
    },
    unreachable: async () => {
      const server = await listen();
      const address = `http://127.0.0.1:${String(portOf(server))}/`;
      await new Promise((resolve) => server.close(resolve));
      return address;
    },
    show: async (keys) => {
      surface.render({
        title: 'contract',
        background: '#FFFFFF',
        routes: [
          {
            id: 1,
            name: '/contract',
            kind: 'page',
            content: {
              kind: 'column',
              style: { width: 'fill', height: 'fill' },
              mainAxis: 'start',
              crossAxis: 'stretch',
              children: keys.map((key) => ({ kind: 'webView', key, style: { height: 200 } })),
            },
          },
        ],
        overlays: [],
      });
      await surface.settled();
    },
    loaded,
    call: callFromPage,
    reloadPage: async (browser) => {
      const url = (await frameOf(browser)).url();
      await (
        await frameOf(browser)
      )
        .evaluate('window.ring = undefined; location.reload()')
        .catch(() => undefined);
      await loaded(browser, url);
    },
    navigate: async (browser, url) => {
      await (
        await frameOf(browser)
      )
        .evaluate(`location.href = ${JSON.stringify(url)}`)
        .catch(() => undefined);
      await loaded(browser, url);
    },
    location: async (browser) => (await frameOf(browser)).url(),
    log: async (browser, message) => {
      await (await frameOf(browser)).evaluate(`window.say(${JSON.stringify(message)})`);
    },
    alert: async (browser, message) => {
      const after = await (await frameOf(browser)).evaluate(`window.ring(${JSON.stringify(message)})`);
      if (after !== 'went on') throw new Error(`the script did not go on after the alert: ${String(after)}`);
    },
    askMedia: async (browser, resources) => {
      const constraints = { audio: resources.includes('microphone'), video: resources.includes('camera') };
      const got = await (
        await frameOf(browser)
      ).evaluate(
        `navigator.mediaDevices.getUserMedia(${JSON.stringify(constraints)}).then(
            (stream) => { stream.getTracks().forEach((track) => track.stop()); return true; },
            (error) => { if (error.name === 'NotAllowedError') return false; throw error; })`,
      );
      return got === true;
    },
  };
});
