import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWebHome, startDesktopApp, type DesktopApp } from './desktop-app.ts';

const fixture = fileURLToPath(new URL('./fixtures/web-host/', import.meta.url));

/** The screen page is still the one the app showed, and the app still draws on it. */
async function screenStays(desktop: DesktopApp, screenUrl: string, web: Frame, note: string): Promise<void> {
  const page = desktop.host.chromium.page;
  desktop.app.frame.toast.show(note);
  await page.locator('#overlays').getByText(note).waitFor();
  expect(page.url()).toBe(screenUrl);
  expect(web.isDetached()).toBe(false);
  expect(desktop.app.frame.navigator.routeNames()).toEqual(['/home']);
}

describe('the screen page and the history of a page of the web host', () => {
  let desktop: DesktopApp;
  let web: Frame;
  let screenUrl: string;

  beforeAll(async () => {
    desktop = await startDesktopApp({ webRoot: fixture });
    web = await openWebHome(desktop);
    screenUrl = desktop.host.chromium.page.url();
  });
  afterAll(async () => {
    await desktop.stop();
    await rm(desktop.home, { recursive: true, force: true });
  });

  it('stays when the page steps back past its own first entry, by one step or by several', async () => {
    // The window's history holds the screen page's one entry: the page opened before it is gone.
    expect(await desktop.host.chromium.page.evaluate(() => history.length)).toBe(1);
    /** Runs the steps in the page and completes with the state of the entry that the last one shows. */
    const stepTo = (steps: string) =>
      web.evaluate(`new Promise((resolve) => {
        addEventListener('popstate', (event) => resolve(event.state), { once: true });
        ${steps}
      })`);
    await web.evaluate(() => {
      history.pushState({ entry: 'second' }, '');
    });
    expect(await stepTo('history.back()')).toBeNull();
    // At the page's first entry: these lead nowhere, and the step forward after them shows that
    // they have been taken.
    expect(await stepTo('history.back(); history.back(); history.go(-3); history.forward();')).toEqual({
      entry: 'second',
    });
    await screenStays(desktop, screenUrl, web, '仍在屏幕上');
  });

  it('stays when the page or the screen page itself tries to navigate the screen page', async () => {
    const page = desktop.host.chromium.page;
    await expect(
      web.evaluate(`top.location.href = ${JSON.stringify(`${screenUrl}elsewhere`)}`),
    ).rejects.toThrow(/permission to navigate/);
    await expect(web.evaluate(`window.open('about:blank', '_top')`)).resolves.toBeNull();
    await page.evaluate(() => {
      location.href = '/elsewhere';
    });
    await expect
      .poll(() => desktop.lines.some((line) => line.includes('stopped a navigation of the screen page')))
      .toBe(true);
    await screenStays(desktop, screenUrl, web, '屏幕未离开');
  });

  it("goes back in the page's history with the system back button, then does what the root does", async () => {
    const page = desktop.host.chromium.page;
    const first = web.url().replace(/#.*$/, '');
    const shows = async (url: string, ready: string) => {
      await expect.poll(() => web.url()).toBe(url);
      await web.locator(ready).waitFor();
    };
    // A place in the page, then a second document.
    await web.evaluate(() => {
      location.hash = 'poem';
    });
    await shows(`${first}#poem`, '#ready');
    await web.evaluate(() => {
      location.href = '/second.html';
    });
    await shows(`${first}second.html`, '#second');

    await page.locator('#back').click();
    await shows(`${first}#poem`, '#ready');
    await page.locator('#back').click();
    await shows(first, '#ready');
    // At the page's first entry the press goes to the app, which stays at its root. This is the
    // press the button sends, whose binding answers once the app has taken it; a press after it
    // completes once that one has been handled too.
    await page.evaluate("window.lumoraSystemEvent({ type: 'back' })");
    await desktop.app.frame.navigator.systemBack();
    expect(web.url()).toBe(first);
    await screenStays(desktop, screenUrl, web, '已在首页');
  });
});
