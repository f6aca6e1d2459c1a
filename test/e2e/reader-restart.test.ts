import type { FrameLocator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSpawnedApp } from './spawned-app.ts';

/**
 * A reader's session across a restart, in the app as `npm start` runs it, driven from outside
 * through the screen's DevTools endpoint as a person would.
 */
describe('reading with the settings and history kept across a restart, driven through --cdp-port', () => {
  const session = useSpawnedApp('lumora-reader-');

  async function start(): Promise<FrameLocator> {
    const { page } = await session.start();
    return page.frameLocator('iframe');
  }

  const stop = (): Promise<void> => session.stop();

  const lineSize = (reader: FrameLocator): Promise<string> =>
    reader
      .locator('.poem-line')
      .first()
      .evaluate((line) => getComputedStyle(line).fontSize);

  it('finds 静夜思 by its initials, reads it with pinyin in larger type', async () => {
    const reader = await start();
    const page = session.running?.page;
    if (!page) throw new Error('the app is not session.running');
    await page.getByText('同意并继续').click({ timeout: 15_000 });
    await page.getByText('设备号临时登录').click();
    await page.getByText('同意并继续').click();
    await reader.locator('#app[data-ready="true"]').waitFor({ timeout: 20_000 });

    await reader.locator('#home-search').click();
    await reader.locator('#search-input').fill('jys');
    const first = reader.locator('#search-results .hit').first();
    await expect.poll(() => first.locator('.hit-title').textContent(), { timeout: 15_000 }).toBe('静夜思');
    await first.click();
    await reader.locator('#poem[data-poem-id]').waitFor();
    expect(await reader.locator('.poem-title').textContent()).toBe('静夜思');

    await reader.locator('#pinyin-toggle').click();
    await reader.locator('#poem[data-pinyin="on"] rt').first().waitFor();
    expect(await reader.locator('.poem-title rt').allTextContents()).toEqual(['jìng', 'yè', 'sī']);
    const before = await lineSize(reader);
    await reader.locator('#font-larger').click();
    await expect.poll(() => lineSize(reader)).not.toBe(before);
    expect(parseFloat(await lineSize(reader))).toBeGreaterThan(parseFloat(before));
  });

  it('keeps the size, the pinyin and the poem in the history after a restart', async () => {
    const page = session.running?.page;
    const size = page ? await lineSize(page.frameLocator('iframe')) : '';
    await stop();
    const reader = await start();
    await reader.locator('#app[data-ready="true"]').waitFor({ timeout: 20_000 });
    const recent = reader.locator('#home-recent .work-link').first();
    expect(await recent.locator('.work-title').textContent()).toBe('静夜思');
    await recent.click();
    await reader.locator('#poem[data-pinyin="on"] rt').first().waitFor();
    expect(await lineSize(reader)).toBe(size);
  });

  it('plays a turn of 飞花令, practises a line, and keeps the mistake and the streak after a restart', async () => {
    const page = session.running?.page;
    if (!page) throw new Error('the app is not running');
    let reader = page.frameLocator('iframe');
    const home = (): Promise<void> =>
      reader.locator('#app').evaluate(() => {
        location.assign(location.pathname);
      });
    await home();
    await reader.locator('#shortcut-flowers').click();
    await reader.locator('#flower-play').click();
    await reader.getByRole('button', { name: '月' }).click();
    await reader.locator('#game-input').fill('举头望明月');
    await reader.getByRole('button', { name: '出句' }).click();
    await expect.poll(() => reader.locator('.game-line').count(), { timeout: 15_000 }).toBe(2);
    expect(await reader.locator('.game-app .game-clause').textContent()).toContain('月');

    await home();
    await reader.locator('#continue-reading').click();
    await reader.locator('#recite').click();
    await reader.locator('#practice-input').fill('床前明月光，疑是地下霜。');
    await reader.getByRole('button', { name: '核对' }).click();
    await expect.poll(() => reader.locator('.practice-result').textContent()).toContain('错 1 处');

    await stop();
    reader = await start();
    await reader.locator('#continue-reading').click();
    await reader.locator('#recite').click();
    await expect.poll(() => reader.locator('.practice-streak').textContent()).toContain('已连续打卡 1 天');
    await reader.getByRole('link', { name: /错题本 1/ }).click();
    expect(await reader.locator('.mistake-list li').allTextContents()).toEqual([
      '《静夜思》第 1 句 · 挖空 · 错 1 次',
    ]);
  });
});
