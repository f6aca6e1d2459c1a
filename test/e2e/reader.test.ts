import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/shell/local-store.ts';
import { packagedReader } from '../reader/packaged-corpus.ts';
import { startDesktopApp, type DesktopApp } from './desktop-app.ts';

/** The frame of the reader, once the reader is ready in it. */
async function readerFrame(desktop: DesktopApp): Promise<Frame> {
  const page = desktop.host.chromium.page;
  const port = desktop.app.localhostServer.server?.port;
  for (;;) {
    const frame = page.frames().find((f) => f.url().startsWith(`http://localhost:${port}/`));
    if (frame && (await frame.locator('#app[data-ready="true"]').count()) > 0) return frame;
    await page.waitForTimeout(50);
  }
}

/** The number of works of an author in the built corpus. */
async function worksOfAuthor(name: string): Promise<number> {
  const authors = await packagedReader().corpus.authorsNamed(name);
  return authors.reduce((sum, author) => sum + author.works, 0);
}

describe('the packaged reader in the shell', () => {
  let desktop: DesktopApp;
  let reader: Frame;

  beforeAll(async () => {
    desktop = await startDesktopApp();
    desktop.app.frame.navigator.replaceAllWithRoute('/home');
    reader = await readerFrame(desktop);
  });
  afterAll(async () => {
    await desktop.stop();
  });

  /** Opens the first poem of 唐诗三百首 from the home page. */
  async function openFirstPoem(): Promise<string> {
    await reader.locator('.collection-card', { hasText: '唐诗三百首' }).click();
    await reader.locator('.work-list .work-link').first().click();
    const poem = reader.locator('#poem[data-poem-id]');
    await poem.waitFor();
    return (await poem.getAttribute('data-poem-id')) ?? '';
  }

  it('reads its safe-area padding from the app and keeps favourites in shared storage', async () => {
    await expect
      .poll(() => reader.locator('#app').evaluate((app) => getComputedStyle(app).paddingTop))
      .toBe('24px');
    const id = await openFirstPoem();
    await reader.locator('#favourite-button').click();
    const store = desktop.app.registry.find(LocalStore);
    await expect.poll(() => store.getString('shared_web_storage_favourites')).toContain(id);
  });

  it('turns to landscape for reading, in vertical columns, and back, and lights the bar icons for the dark theme', async () => {
    const { page, systemUi } = desktop.host.chromium;
    await reader.locator('#landscape-toggle').click();
    await expect
      .poll(() => page.evaluate(() => ({ width: innerWidth, height: innerHeight })))
      .toEqual({ width: 812, height: 375 });
    expect(await reader.locator('#page').evaluate((main) => getComputedStyle(main).writingMode)).toBe(
      'vertical-rl',
    );
    await reader.locator('#landscape-toggle').click();
    await expect
      .poll(() => page.evaluate(() => ({ width: innerWidth, height: innerHeight })))
      .toEqual({ width: 375, height: 812 });
    await reader.locator('#theme-toggle').click();
    // The theme reaches the bars through the bridge and the host: a busy machine may take a while.
    await expect.poll(() => systemUi.barStyle.statusBarIconBrightness, { timeout: 10_000 }).toBe('light');
  });

  it('reloads a deep link to the same poem', async () => {
    const id = await reader.locator('#poem').getAttribute('data-poem-id');
    const address = reader.url();
    expect(address).toContain(`p=poem&id=${id ?? ''}`);
    await reader.evaluate(() => {
      location.reload();
    });
    reader = await readerFrame(desktop);
    await reader.locator(`#poem[data-poem-id="${id ?? ''}"]`).waitFor();
    expect(reader.url()).toBe(address);
  });

  it('lists an author’s works on the author page', async () => {
    await reader.locator('#poem-author').click();
    const name = (await reader.locator('#page-title').textContent()) ?? '';
    const count = await worksOfAuthor(name);
    expect(count).toBeGreaterThan(0);
    await expect
      .poll(() => reader.locator('.author .intro-meta').allTextContents())
      .toEqual(expect.arrayContaining([expect.stringContaining('收录')]));
    const shown = await reader
      .locator('.author .intro-meta')
      .allTextContents()
      .then((texts) => texts.reduce((sum, text) => sum + Number(/收录 (\d+) 首/.exec(text)?.[1] ?? 0), 0));
    expect(shown).toBe(count);
    const rows = reader.locator('.author-works .work-link');
    expect(await rows.count()).toBeGreaterThan(0);
    expect(await rows.count()).toBeLessThanOrEqual(count);
    await rows.first().click();
    await reader.locator('#poem[data-poem-id]').waitFor();
    expect(await reader.locator('#poem-author').textContent()).toBe(name);
  });

  it('walks back through three reader pages with the system back button, and only then reaches the app', async () => {
    const page = desktop.host.chromium.page;
    // The reader's own back buttons lead back to its first page.
    while ((await reader.locator('#app[data-page="home"]').count()) === 0) {
      await reader.locator('#back-button').click();
    }
    await reader.locator('.collection-card', { hasText: '宋词三百首' }).click();
    await reader.locator('.work-list .work-link').first().click();
    await reader.locator('#next-poem').click();
    const pages = ['poem', 'poem', 'collection', 'home'];
    for (const [step, shown] of pages.entries()) {
      await reader.locator(`#app[data-page="${shown}"]`).waitFor();
      if (step < pages.length - 1) await page.locator('#back').click();
    }
    // At the reader's first page the press is the app's: it stays at its root, the reader with it.
    await page.locator('#back').click();
    await desktop.app.frame.navigator.systemBack();
    expect(desktop.app.frame.navigator.routeNames()).toEqual(['/home']);
    expect(await reader.locator('#app').getAttribute('data-page')).toBe('home');
  });

  it("makes the poem's sheets modal: the system back and Escape close them, focus stays inside and comes back", async () => {
    const page = desktop.host.chromium.page;
    await openFirstPoem();
    const id = await reader.locator('#poem').getAttribute('data-poem-id');
    /** The id of the element with focus, and the sheet it is in. */
    const focus = () =>
      reader.evaluate(() => ({
        id: document.activeElement?.id ?? '',
        sheet: document.activeElement?.closest('[role="dialog"]')?.id ?? '',
      }));
    const sheetEntry = () => reader.evaluate(() => (history.state as { sheet?: string } | null)?.sheet ?? '');

    // 诗笺: focus starts at its first control, and Tab either way goes round inside it.
    await reader.locator('#poem-card').click();
    await reader.locator('#card-panel').waitFor();
    await expect.poll(focus).toEqual({ id: 'card-vertical', sheet: 'card-panel' });
    expect(await reader.locator('#poem').evaluate((poem) => poem.closest('[inert]') !== null)).toBe(true);
    expect(await reader.locator('#top-bar').getAttribute('inert')).toBe('');
    for (const key of [...Array<string>(12).fill('Tab'), ...Array<string>(5).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      expect((await focus()).sheet, key).toBe('card-panel');
    }
    // Escape closes it, steps back off its entry and gives focus back to the button that opened it.
    await page.keyboard.press('Escape');
    await reader.locator('#card-panel').waitFor({ state: 'detached' });
    await expect.poll(focus).toEqual({ id: 'poem-card', sheet: '' });
    await expect.poll(sheetEntry).toBe('');
    expect(await reader.locator('#top-bar').getAttribute('inert')).toBeNull();

    // The system back closes the sheet and keeps the poem.
    await reader.locator('#speech-settings-button').click();
    await reader.locator('#speech-settings').waitFor();
    await expect.poll(sheetEntry).toBe('speech');
    await page.locator('#back').click();
    await reader.locator('#speech-settings').waitFor({ state: 'detached' });
    await expect.poll(focus).toEqual({ id: 'speech-settings-button', sheet: '' });
    expect(await reader.locator('#poem').getAttribute('data-poem-id')).toBe(id);

    // A reload over an open sheet shows the poem bare, and one system back then leaves the poem.
    await reader.locator('#poem-card').click();
    await expect.poll(sheetEntry).toBe('card');
    await reader.evaluate(() => {
      location.reload();
    });
    reader = await readerFrame(desktop);
    await reader.locator(`#poem[data-poem-id="${id ?? ''}"]`).waitFor();
    await expect.poll(sheetEntry).toBe('');
    expect(await reader.locator('.sheet').count()).toBe(0);
    await page.locator('#back').click();
    await reader.locator('#app[data-page="collection"]').waitFor();
  });
});
