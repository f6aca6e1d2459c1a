import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSpawnedApp } from './spawned-app.ts';

/**
 * The app as `npm start` runs it, headless, with its own development backend, driven from outside
 * through the screen's DevTools endpoint as a person (or a tool) would.
 */
describe('from the first start to the reader and back, driven through --cdp-port', () => {
  const session = useSpawnedApp('lumora-cdp-');

  async function start(): Promise<Page> {
    const { page } = await session.start();
    return page;
  }

  const stop = (): Promise<void> => session.stop();

  async function reader(page: Page): Promise<void> {
    await page.frameLocator('iframe').locator('#app[data-ready="true"]').waitFor({ timeout: 20_000 });
  }

  it('asks for consent, signs in with a device account and shows the reader', async () => {
    const page = await start();
    await page.getByText('用户协议与隐私政策提示').waitFor({ timeout: 10_000 });
    await page.getByText('同意并继续').click();
    await page.getByText('设备号临时登录').click();
    // The agreement box is clear: the login variant of the consent dialog comes first.
    await page.getByText('同意并继续').click();
    await reader(page);
  });

  it('signs the stored user in again after a restart and goes straight to the reader', async () => {
    await stop();
    const page = await start();
    await reader(page);
    expect(await page.getByText('用户协议与隐私政策提示').count()).toBe(0);
    expect(await page.getByText('设备号临时登录').count()).toBe(0);
  });

  it('signs out from the reader and comes back to the login screen', async () => {
    const page = session.running?.page;
    if (!page) throw new Error('the app is not session.running');
    const web = page.frameLocator('iframe');
    await web.locator('#menu-button').click();
    await web.locator('#menu-exit').click();
    await page.getByText('您确定要退出当前账户吗？', { exact: false }).waitFor();
    await page.getByText('退出', { exact: true }).click();
    await page.getByText('设备号临时登录').waitFor();
    expect(session.running.output.join('')).not.toMatch(/"token":"(?!\*\*\*)/);
  });
});
