import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/shell/local-store.ts';
import { startDesktopApp, type DesktopApp } from './desktop-app.ts';

describe('the packaged reader in the shell', () => {
  let desktop: DesktopApp;

  beforeAll(async () => {
    desktop = await startDesktopApp();
    desktop.app.frame.navigator.replaceAllWithRoute('/home');
  });
  afterAll(async () => {
    await desktop.stop();
  });

  it('reads its safe-area padding from the app and keeps favourites in shared storage', async () => {
    const reader = desktop.host.chromium.page.frameLocator('iframe');
    await reader.locator('#app[data-ready="true"]').waitFor();
    await expect
      .poll(() => reader.locator('#app').evaluate((app) => getComputedStyle(app).paddingTop))
      .toBe('24px');
    await reader.locator('#poem-list li[data-poem-id="jing-ye-si"]').click();
    await reader.locator('#poem[data-poem-id="jing-ye-si"]').waitFor();
    await reader.locator('#favourite-button').click();
    const store = desktop.app.registry.find(LocalStore);
    await expect.poll(() => store.getString('shared_web_storage_favourites')).toContain('jing-ye-si');
  });

  it('turns to landscape for reading and back, and lights the bar icons for the dark theme', async () => {
    const { page, systemUi } = desktop.host.chromium;
    const reader = page.frameLocator('iframe');
    await reader.locator('#landscape-toggle').click();
    await expect.poll(() => page.viewportSize()).toEqual({ width: 812, height: 375 });
    await reader.locator('#landscape-toggle').click();
    await expect.poll(() => page.viewportSize()).toEqual({ width: 375, height: 812 });
    await reader.locator('#back-button').click();
    await reader.locator('#theme-toggle').click();
    await expect.poll(() => systemUi.barStyle.statusBarIconBrightness).toBe('light');
  });
});
