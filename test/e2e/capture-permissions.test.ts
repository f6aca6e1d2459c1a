import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWebHome, startDesktopApp, type DesktopApp } from './desktop-app.ts';

const fixture = fileURLToPath(new URL('./fixtures/web-host/', import.meta.url));

declare global {
  interface Window {
    kept?: MediaStream;
  }
}

/** What a route to the microphone gave: "live" for a live track, or the error's name. */
type Outcome = string;

/**
 * The routes a page may take to a capture device, each run in the web application's frame. Nested
 * frames and the popup are made by the route itself: a frame of the same origin, one of another
 * origin (the same server by another name), and a window of its own.
 */
const routes: readonly (readonly [string, (web: Frame, page: Page) => Promise<Outcome>])[] = [
  [
    'the old navigator.webkitGetUserMedia',
    (web) =>
      web.evaluate(
        () =>
          new Promise<Outcome>((resolve) => {
            const old = (navigator as unknown as { webkitGetUserMedia: (...args: unknown[]) => void })
              .webkitGetUserMedia;
            old.call(
              navigator,
              { audio: true },
              (stream: MediaStream) => {
                resolve(stream.getTracks()[0]?.readyState ?? 'none');
              },
              (error: DOMException) => {
                resolve(error.name);
              },
            );
          }),
      ),
  ],
  ['a nested frame of the same origin', (web) => inFrame(web, '/second.html', 'own')],
  ["a call through another frame's navigator", (web) => inFrame(web, '/second.html', 'parent')],
  ['a nested frame of another origin', (web) => inFrame(web, 'other-origin', 'own')],
  [
    'a popup window',
    async (web, page) => {
      const opened = page.context().waitForEvent('page');
      await web.evaluate(() => window.open('/second.html', '_blank'));
      const popup = await opened;
      await popup.waitForLoadState();
      const outcome = await popup.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ audio: true }).then(
          (stream) => stream.getTracks()[0]?.readyState ?? 'none',
          (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
        ),
      );
      await popup.close();
      return outcome;
    },
  ],
];

/** A live track's state, or the error's name: run in a page's or a frame's own world. */
function askForMicrophone(): Promise<Outcome> {
  return navigator.mediaDevices.getUserMedia({ audio: true }).then(
    (stream) => {
      stream.getTracks().forEach((track) => {
        track.stop();
      });
      return 'live';
    },
    (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
  );
}

/** A frame made in the web application that asks for the microphone itself, or is asked through. */
async function inFrame(web: Frame, where: string, caller: 'own' | 'parent'): Promise<Outcome> {
  const url = await web.evaluate(async (where) => {
    const frame = document.createElement('iframe');
    frame.allow = 'microphone; camera';
    frame.id = 'probe';
    frame.src =
      where === 'other-origin' ? `${location.protocol}//127.0.0.1:${location.port}/second.html` : where;
    const loaded = new Promise((resolve) => {
      frame.addEventListener('load', resolve, { once: true });
    });
    document.body.append(frame);
    await loaded;
    return frame.src;
  }, where);
  try {
    if (caller === 'parent') {
      return await web.evaluate(() => {
        const inner = (document.getElementById('probe') as HTMLIFrameElement).contentWindow as
          (Window & typeof globalThis) | null;
        // The error is the other frame's: a DOMException of its own world, told by its name.
        return (inner?.navigator.mediaDevices ?? navigator.mediaDevices).getUserMedia({ audio: true }).then(
          () => 'live',
          (error: unknown) => (error as { name?: string }).name ?? String(error),
        );
      });
    }
    const child = web.childFrames().find((frame) => frame.url() === url);
    if (child === undefined) return 'no frame';
    return await child.evaluate(askForMicrophone);
  } finally {
    await web.evaluate(() => document.getElementById('probe')?.remove());
  }
}

describe('the microphone, as the app allows it, on every route a page may take', () => {
  let desktop: DesktopApp;
  let web: Frame;

  beforeAll(async () => {
    desktop = await startDesktopApp({ webRoot: fixture });
    web = await openWebHome(desktop);
  });
  afterAll(async () => {
    await desktop.stop();
    await rm(desktop.home, { recursive: true, force: true });
  });

  /** Every route's outcome; a dialog of the app that comes up meanwhile is refused. */
  async function everyRoute(): Promise<Record<string, Outcome>> {
    const page = desktop.host.chromium.page;
    const outcomes: Record<string, Outcome> = {};
    for (const [name, route] of routes) {
      const running = route(web, page);
      const refuse = page
        .getByText('拒绝', { exact: true })
        .click({ timeout: 1500 })
        .catch(() => undefined);
      outcomes[name] = await running;
      await refuse;
    }
    return outcomes;
  }

  const none = Object.fromEntries(routes.map(([name]) => [name, 'NotAllowedError']));

  it('gives no track on any route once the microphone is withdrawn, and ends the live one', async () => {
    const page = desktop.host.chromium.page;
    const granted = web.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ audio: true }).then((stream) => {
        window.kept = stream;
        return 'live';
      }),
    );
    await page.getByText('允许', { exact: true }).click();
    expect(await granted).toBe('live');
    // Allowed, the routes reach the device: what follows is the withdrawal's doing.
    expect(await routes[1]?.[1](web, page)).toBe('live');

    desktop.host.systemApps.permissionRecord.set('microphone', 'denied');
    await expect.poll(() => web.evaluate(() => window.kept?.getAudioTracks()[0]?.readyState)).toBe('ended');
    expect(await everyRoute()).toEqual(none);
  }, 60_000);

  it('gives no track on any route after a refusal in the dialog', async () => {
    const page = desktop.host.chromium.page;
    const refused = web.evaluate(askForMicrophone);
    await page.getByText('拒绝', { exact: true }).click();
    expect(await refused).toBe('NotAllowedError');
    expect(await everyRoute()).toEqual(none);
    // Allowed again in the app's settings, the page that asked before has it at once.
    desktop.host.systemApps.permissionRecord.set('microphone', 'granted');
    await expect.poll(() => routes[0]?.[1](web, page)).toBe('live');
  }, 60_000);
});
