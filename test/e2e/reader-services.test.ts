import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../../src/base/settings.ts';
import { DevBackend } from '../../devserver/dev-backend.ts';
import { workIdOf } from '../reader/packaged-corpus.ts';
import { startDesktopApp, type DesktopApp } from './desktop-app.ts';

/** A pattern that matches the text and nothing else. */
function literally(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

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

// The reader's services walked through the whole app: speech by the real engine, translation and
// explanation by the development backend's doubles.
describe('the reader with the services of the app', () => {
  let backend: { url: string; close(): Promise<void> | void };
  let desktop: DesktopApp;
  let reader: Frame;

  beforeAll(async () => {
    backend = await new DevBackend(defaultSettings, () => undefined).start({ port: 0, host: '127.0.0.1' });
    const origin = backend.url.replace(/\/$/, '');
    desktop = await startDesktopApp({ apiBaseUrl: backend.url, translationApiHost: origin });
    desktop.app.frame.navigator.replaceAllWithRoute('/home');
    reader = await readerFrame(desktop);
  }, 60_000);
  afterAll(async () => {
    await desktop.stop();
    await backend.close();
  });

  it('reads a poem aloud line by line and explains a line', async () => {
    await reader.locator('.collection-card', { hasText: '唐诗三百首' }).click();
    await reader.locator('.work-list .work-link').first().click();
    await reader.locator('#poem[data-poem-id]').waitFor();
    const lines = await reader.locator('.poem-line').allTextContents();

    // A speed chosen after the poem opened: each line plays from its audio prepared at that speed
    // once it is, and is read by the engine until then.
    await reader.locator('#speech-settings-button').click();
    await reader.locator('#speech-settings [data-rate="1.5"]').click();
    await reader.locator('#speech-settings .sheet-close').click();
    await reader.locator('#read-aloud').click();
    await reader.locator('#read-stop').waitFor();

    // The highlight moves through the lines as the engine reaches them, then the reading ends.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          for (const text of await reader.locator('.poem-line.speaking').allTextContents()) seen.add(text);
          return (await reader.locator('#read-aloud').count()) > 0;
        },
        { timeout: 90_000, interval: 50 },
      )
      .toBe(true);
    expect(seen.size).toBeGreaterThan(1);
    expect([...seen].every((text) => lines.includes(text))).toBe(true);
    expect(await reader.locator('.speaking').count()).toBe(0);

    const first = reader.locator('.poem-line').first();
    await first.click();
    await reader.locator('#line-explain').click();
    await expect
      .poll(() => reader.locator('#explain-panel .explain-section, #explain-empty').count(), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    expect(await reader.locator('#explain-empty').count()).toBe(0);
    expect(await reader.locator('#explain-panel [data-section="translate"]').count()).toBe(1);
  }, 180_000);

  it('saves the poem card twice as two PNG files in the Downloads folder, once the user allows it', async () => {
    await reader.locator('#explain-panel .sheet-close').click();
    await reader.locator('#poem-card').click();
    const host = desktop.host.chromium.page;
    const pngs = async (): Promise<string[]> =>
      (await readdir(desktop.home, { recursive: true, withFileTypes: true }))
        .filter(
          (entry) => entry.isFile() && entry.name.endsWith('.png') && entry.parentPath.includes('Download'),
        )
        .map((entry) => join(entry.parentPath, entry.name));
    for (const count of [1, 2]) {
      await reader.locator('#card-save:enabled').click();
      // The first save asks: the agreement sheet or the storage permission, by the device's version.
      if (count === 1) {
        await host
          .getByText('同意', { exact: true })
          .or(host.getByText('允许', { exact: true }))
          .click();
      }
      await host
        .getByText(/^文件保存成功: .*\.png$/)
        .last()
        .waitFor();
      await expect.poll(async () => (await pngs()).length, { timeout: 15_000 }).toBe(count);
    }
    for (const file of await pngs()) {
      const bytes = await readFile(file);
      expect([...bytes.subarray(0, 8)], file).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
  }, 60_000);

  it('translates a line of 静夜思 into 白话 first, and into English on the other choice', async () => {
    const port = desktop.app.localhostServer.server?.port;
    await reader.goto(`http://localhost:${port}/?p=poem&id=${await workIdOf('静夜思', '李白')}`);
    reader = await readerFrame(desktop);
    await reader.locator('.poem-line').first().click();
    const translation = reader.locator('#line-translation');
    await reader.locator('#line-translate').click();
    await expect
      .poll(() => translation.textContent(), { timeout: 30_000 })
      .toBe('明亮的月光洒在床前，好像地上铺了一层白霜。');
    await reader.locator('#translate-to-en').click();
    await expect
      .poll(() => translation.textContent(), { timeout: 30_000 })
      .toBe('Before my bed the moonlight gleams, I take it for frost upon the ground.');
  }, 60_000);

  it('saves a page of a long-titled card, and a card of one chosen line, 1080 pixels wide and named in full', async () => {
    // The reader draws at the screen's density, as a phone's web view does.
    expect(await reader.evaluate('devicePixelRatio')).toBe(defaultSettings.deviceScaleFactor);
    const title = '赵盼儿风月救风尘·仙吕·点绛唇';
    if ((await reader.locator('#card-panel').count()) > 0)
      await reader.locator('#card-panel .sheet-close').click();
    while ((await reader.locator('#app[data-page="home"]').count()) === 0) {
      await reader.locator('#back-button').click();
    }
    await reader.locator('#home-search').click();
    await reader.locator('#search-input').fill('救风尘 点绛唇');
    await reader.locator('.hit', { hasText: title }).first().click();
    await reader.locator('#poem[data-poem-id]').waitFor();
    await reader.locator('#poem-card').click();

    const host = desktop.host.chromium.page;
    /** Saves the card shown and completes with the saved file's width in pixels, once the toast names it. */
    const save = async (name: string): Promise<number> => {
      await reader.locator('#card-save:enabled').click();
      // The whole path, down to the file's extension: the device's Download folder, the app's own
      // folder in it when the app has a name, and the file's name, nothing cut.
      const toast = host.getByText(
        new RegExp(`^文件保存成功: /storage/emulated/0/Download/(?:[^/]+/)?${literally(name)}$`),
      );
      // A first save of this app asks; the test before this one may have answered already.
      const consent = host.getByText('同意', { exact: true }).or(host.getByText('允许', { exact: true }));
      await toast.or(consent).first().waitFor();
      if (await consent.isVisible()) await consent.click();
      await toast.waitFor();
      const box = await toast.boundingBox();
      expect(box?.x).toBeGreaterThanOrEqual(0);
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(await host.evaluate(() => innerWidth));
      const files = await readdir(desktop.home, { recursive: true, withFileTypes: true });
      const file = files.find((entry) => entry.isFile() && entry.name === name);
      if (file === undefined) throw new Error(`${name} was not saved`);
      return (await readFile(join(file.parentPath, file.name))).readUInt32BE(16);
    };

    // The whole song is a card of pages: the second page is saved under the title and its number.
    await expect
      .poll(async () => Number(await reader.locator('#card-preview').getAttribute('data-pages')))
      .toBeGreaterThan(1);
    await reader.locator('#card-next').click();
    await expect.poll(() => reader.locator('#card-page').textContent()).toMatch(/^2 \/ /);
    expect(await save(`${title}（第2页）.png`)).toBeGreaterThanOrEqual(1080);

    // One chosen line makes a card of one page, saved under the title alone.
    await reader.locator('#card-none').click();
    await reader.locator('.card-line[data-line="1"]').click();
    await expect.poll(() => reader.locator('#card-preview').getAttribute('data-pages')).toBe('1');
    expect(await reader.locator('#card-page').count()).toBe(0);
    expect(await save(`${title}.png`)).toBeGreaterThanOrEqual(1080);
  }, 60_000);
});
