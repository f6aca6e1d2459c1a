import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultSettings } from '../../src/base/settings.ts';
import { DevBackend } from '../../devserver/dev-backend.ts';
import { startDesktopApp, type DesktopApp } from './desktop-app.ts';

// The simulated WeChat and QQ apps of the desktop host, walked as a person would.
describe('signing in through the simulated WeChat and QQ apps', () => {
  let backend: { url: string; close(): Promise<void> | void };
  const running: DesktopApp[] = [];

  beforeAll(async () => {
    backend = await new DevBackend(defaultSettings, () => undefined).start({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    for (const desktop of running) await desktop.stop();
    await backend.close();
  });

  async function loginScreen(): Promise<Page> {
    const origin = backend.url.replace(/\/$/, '');
    const desktop = await startDesktopApp({
      apiBaseUrl: backend.url,
      agreementDocumentHost: origin,
      wechatOAuthHost: origin,
    });
    running.push(desktop);
    const page = desktop.host.chromium.page;
    await page.getByText('同意并继续').click();
    await page.getByText('设备号临时登录').waitFor();
    // Ticking the agreement box spares the consent dialog on the way in.
    await page.locator('[data-kind="checkbox"]').click();
    return page;
  }

  it.each([
    ['微信登录', '同意'],
    ['QQ登录', '授权并登录'],
  ])('%s ends on the reader after the simulated app agrees', async (button, agree) => {
    const page = await loginScreen();
    await page.getByText(button).click();
    await page.locator('#system-screen').getByText(agree, { exact: true }).click();
    await page.frameLocator('iframe').locator('#app[data-ready="true"]').waitFor({ timeout: 15_000 });
  });
});
