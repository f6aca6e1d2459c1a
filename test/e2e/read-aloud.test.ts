import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STOPPED_LINE } from '../../src/speech/speech-audio-cache.ts';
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

// 朗读 in the whole app on the desktop host: each line's audio is prepared by espeak-ng as the poem
// opens and played line by line (timed by the audio, without a sound device), with no overlay.
describe('reading a poem aloud in the app', () => {
  let desktop: DesktopApp;
  let reader: Frame;

  beforeAll(async () => {
    desktop = await startDesktopApp();
    desktop.app.frame.navigator.replaceAllWithRoute('/home');
    reader = await readerFrame(desktop);
  }, 60_000);
  afterAll(async () => {
    await desktop.stop();
  });

  it('lights the second line as its prepared audio plays, and stops the audio once the poem is left', async () => {
    const { audioCache } = desktop.app.speech;
    await reader.locator('.collection-card', { hasText: '唐诗三百首' }).click();
    await reader.locator('.work-list .work-link').first().click();
    await reader.locator('#poem[data-poem-id]').waitFor();
    const lines = await reader.locator('.poem-line').allTextContents();
    // Title, author and lines: one rendering each, in the app data folder.
    const tts = join(desktop.home, 'tts');
    await expect
      .poll(async () => (await readdir(tts).catch(() => [])).filter((name) => name.endsWith('.wav')).length, {
        timeout: 60_000,
      })
      .toBe(lines.length + 2);

    await reader.locator('#read-aloud').click();
    await reader.locator('#read-stop').waitFor();
    await expect
      .poll(() => reader.locator('.poem-line.speaking').allTextContents(), { timeout: 60_000, interval: 50 })
      .toEqual([lines[1]]);
    expect(audioCache.isPlaying).toBe(true);
    expect(desktop.app.frame.loadingOverlay.isShowing).toBe(false);

    // The system back button leaves the poem for the list it was opened from.
    await desktop.app.frame.navigator.systemBack();
    await reader.locator('#poem').waitFor({ state: 'detached' });
    // Stopped by the page as it closed, not played to its end.
    await expect.poll(() => desktop.lines.some((line) => line.includes(STOPPED_LINE))).toBe(true);
    await expect.poll(() => audioCache.isPlaying).toBe(false);
    expect(await reader.locator('.speaking').count()).toBe(0);
    expect(desktop.app.frame.loadingOverlay.isShowing).toBe(false);
  }, 120_000);
});
