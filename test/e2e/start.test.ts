import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/shell/local-store.ts';
import { landscapeOrientations, portraitOrientations } from '../../src/platform/system-ui.ts';
import { startDesktopApp, type DesktopApp } from './desktop-app.ts';

describe('the app on the desktop host', () => {
  let desktop: DesktopApp;

  beforeAll(async () => {
    desktop = await startDesktopApp();
  });
  afterAll(async () => {
    await desktop.stop();
  });

  it('boots to the start page with its slogan and serves the packaged web application', async () => {
    const page = desktop.host.chromium.page;
    await page.getByText('品悟千年古韵').waitFor();
    expect(await page.title()).toBe('Lumora');
    const port = desktop.app.localhostServer.server?.port;
    expect(desktop.app.localhostServer.isRunning).toBe(true);
    const response = await fetch(`http://localhost:${port}/`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('<html');
  });

  it('makes the system bars transparent with dark icons about a second after start', async () => {
    const page = desktop.host.chromium.page;
    await page.locator('#status-bar.icons-dark').waitFor();
    await expect
      .poll(() => page.locator('#status-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor))
      .toBe('rgba(0, 0, 0, 0)');
    expect(desktop.host.chromium.systemUi.barStyle.navigationBarIconBrightness).toBe('dark');
  });

  it('looks the same in dark mode', async () => {
    const page = desktop.host.chromium.page;
    const look = (): Promise<string[]> =>
      page.evaluate(() =>
        ['.route', '[data-key="slogan"]'].map((selector) => {
          const element = document.querySelector(selector);
          if (!element) return 'missing';
          const style = getComputedStyle(element);
          return `${style.backgroundColor} ${style.color}`;
        }),
      );
    const light = await look();
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await look()).toEqual(light);
    expect(light[0]).toContain('rgb(249, 247, 249)');
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('rotates the viewport for a landscape lock and back for portrait', async () => {
    const { page, systemUi } = desktop.host.chromium;
    await systemUi.setPreferredOrientations(landscapeOrientations);
    expect(await page.evaluate(() => ({ width: innerWidth, height: innerHeight }))).toEqual({
      width: 812,
      height: 375,
    });
    expect(desktop.app.platform.screen.metrics().width).toBe(812);
    await systemUi.setPreferredOrientations(portraitOrientations);
    expect(await page.evaluate(() => ({ width: innerWidth, height: innerHeight }))).toEqual({
      width: 375,
      height: 812,
    });
  });

  it('logs the return to the foreground', async () => {
    const page = desktop.host.chromium.page;
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await expect.poll(() => desktop.lines.some((line) => line.includes('--------回到app'))).toBe(true);
  });
});

describe('leaving the app on the desktop host', () => {
  it('flushes the store before the window closes, so the next start reads it back', async () => {
    const first = await startDesktopApp();
    void first.app.registry.find(LocalStore).setString('has_agree_law_probe', '是');
    await first.app.platform.systemUi.leaveApp();
    expect(first.host.chromium.page.isClosed()).toBe(true);
    const second = await startDesktopApp({}, first.home);
    expect(second.app.registry.find(LocalStore).getString('has_agree_law_probe')).toBe('是');
    await second.stop();
    await first.stop();
  });
});
