import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../../src/app/settings.ts';
import { DevBackend } from '../../devserver/dev-backend.ts';
import { startDesktopApp, type DesktopApp } from './desktop-app.ts';

// From the first start to the reader, as a person walks it, against the development backend.
describe('from the first start to the web application', () => {
  let backend: { url: string; close(): Promise<void> | void };
  let origin: string;
  let home: string | undefined;
  let desktop: DesktopApp | undefined;

  beforeAll(async () => {
    backend = await new DevBackend(defaultSettings, () => undefined).start({
      port: 0,
      host: '127.0.0.1',
    });
    origin = backend.url.replace(/\/$/, '');
  });
  afterAll(async () => {
    await desktop?.stop();
    await backend.close();
    if (home !== undefined) await rm(home, { recursive: true, force: true });
  });

  async function start(): Promise<Page> {
    desktop = await startDesktopApp(
      { apiBaseUrl: backend.url, agreementDocumentHost: origin, wechatOAuthHost: origin },
      home,
    );
    home = desktop.home;
    return desktop.host.chromium.page;
  }

  async function reader(page: Page): Promise<void> {
    await page.frameLocator('iframe').locator('#app[data-ready="true"]').waitFor({ timeout: 15_000 });
  }

  it('asks for consent, signs in with a device account and shows the reader', async () => {
    const page = await start();
    await page.getByText('用户协议与隐私政策提示').waitFor();
    await page.getByText('同意并继续').click();
    await page.getByText('设备号临时登录').click();
    // The agreement box is clear: the login variant of the consent dialog comes first.
    await page.getByText('同意并继续').click();
    await reader(page);
    expect(desktop?.app.users.isLoggedIn()).toBe(true);
  });

  it('signs the stored user in again after a restart and goes straight to the reader', async () => {
    await desktop?.host.leave();
    desktop = undefined;
    const page = await start();
    await reader(page);
    expect(await page.getByText('用户协议与隐私政策提示').count()).toBe(0);
  });

  it('signs out from the reader and comes back to the login screen', async () => {
    const page = desktop?.host.chromium.page;
    if (!page) throw new Error('no app');
    const web = page.frameLocator('iframe');
    await web.locator('#menu-button').click();
    await web.locator('#menu-exit').click();
    await page.getByText('您确定要退出当前账户吗？', { exact: false }).waitFor();
    await page.getByText('退出', { exact: true }).click();
    await page.getByText('设备号临时登录').waitFor();
    expect(desktop?.app.users.isLoggedIn()).toBe(false);
    expect(join(home ?? '', 'x')).toContain('lumora-e2e-');
  });
});
