import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_PATH } from '../../src/accounts/login-service.ts';
import { defaultSettings } from '../../src/base/settings.ts';
import { DevBackend } from '../../devserver/dev-backend.ts';
import { startDesktopApp, type DesktopApp } from './desktop-app.ts';

// The login screens on the real desktop host, as a person sees them and walks them with the
// keyboard.
describe('the login screens in Chromium', () => {
  let dev: DevBackend;
  let backend: { url: string; close(): Promise<void> | void };
  let desktop: DesktopApp;
  let page: Page;

  beforeAll(async () => {
    dev = new DevBackend(defaultSettings, () => undefined);
    backend = await dev.start({ port: 0, host: '127.0.0.1' });
    const origin = backend.url.replace(/\/$/, '');
    desktop = await startDesktopApp({
      apiBaseUrl: backend.url,
      agreementDocumentHost: origin,
      wechatOAuthHost: origin,
    });
    page = desktop.host.chromium.page;
    await page.getByText('同意并继续').click();
    await page.getByText('设备号临时登录').waitFor();
  });
  afterAll(async () => {
    await desktop.stop();
    await backend.close();
  });

  /** What has the keyboard's focus in the app: a field's key, else the text of the control. */
  function focused(): Promise<string | null> {
    return page.evaluate(() => {
      const active = document.activeElement;
      if (!(active instanceof HTMLElement) || !active.closest('#app')) return null;
      return active.dataset.key ?? active.textContent;
    });
  }

  /** Presses Tab until the control with that text or key has the focus; fails past the last one. */
  async function tabTo(label: string): Promise<void> {
    for (let presses = 0; presses < 30; presses++) {
      await page.keyboard.press('Tab');
      if ((await focused()) === label) return;
    }
    throw new Error(`the keyboard does not reach "${label}"`);
  }

  /** The controls the Tab key reaches on the screen, in order. */
  async function tabStops(): Promise<string[]> {
    await page.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      const start = document.createElement('button');
      start.id = 'tab-start';
      document.body.prepend(start);
      start.focus();
    });
    const stops: string[] = [];
    for (let label = ''; stops.length < 30; stops.push(label)) {
      await page.keyboard.press('Tab');
      const next = await focused();
      if (next === null) break;
      label = next;
    }
    await page.evaluate(() => document.getElementById('tab-start')?.remove());
    return stops;
  }

  it('lets Tab reach every button, the agreement box and its links, with a ring on the focused one', async () => {
    expect(await tabStops()).toEqual([
      '微信登录',
      'QQ登录',
      '设备号临时登录',
      '手机号登录>>',
      'agreement-checkbox',
      '《用户协议》',
      '《隐私政策》',
      '《个人信息清单》',
      '《第三方信息共享清单及SDK目录》',
      '《儿童隐私政策》',
    ]);
    await tabTo('设备号临时登录');
    const ring = await page.evaluate(() => {
      const styles = getComputedStyle(document.activeElement as Element);
      return `${styles.outlineStyle} ${styles.outlineWidth} ${styles.outlineColor}`;
    });
    expect(ring).toBe('solid 2px rgb(37, 99, 235)');
    // A tap leaves nothing focused that would show a ring.
    const checkbox = page.locator('[data-key="agreement-checkbox"]');
    await checkbox.click();
    await page.locator('[data-key="agreement-checkbox"][data-checked="true"]').waitFor();
    expect(await focused()).toBeNull();
    await checkbox.click();
    await page.locator('[data-key="agreement-checkbox"][data-checked="false"]').waitFor();
  });

  it('ticks the box with Space and opens the phone login with Enter', async () => {
    await tabTo('agreement-checkbox');
    await page.keyboard.press('Space');
    await page.locator('[data-key="agreement-checkbox"][data-checked="true"]').waitFor();
    await tabTo('手机号登录>>');
    await page.keyboard.press('Enter');
    await page.locator('[data-key="phone-login-phone"]').waitFor();
  });

  it('draws the phone login\u2019s glow, hints and grey cursor as the screen asks', async () => {
    const back = page.getByText('返回', { exact: true });
    expect(await back.evaluate((element) => getComputedStyle(element).textShadow)).toBe(
      'rgba(255, 255, 255, 0.533) 0px 0px 8px',
    );
    for (const key of ['phone-login-phone', 'phone-login-code']) {
      const field = page.locator(`[data-key="${key}"]`);
      const looks = await field.evaluate((input) => ({
        hint: getComputedStyle(input, '::placeholder').color,
        text: getComputedStyle(input).color,
        size: getComputedStyle(input).fontSize,
        chromiumCaret: getComputedStyle(input).caretColor,
      }));
      expect(looks).toEqual({
        hint: 'rgba(17, 17, 17, 0.533)',
        text: 'rgb(17, 17, 17)',
        size: '16px',
        chromiumCaret: 'rgba(0, 0, 0, 0)',
      });
      await field.click();
      const caret = await page.evaluate(async () => {
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const element = document.getElementById('caret');
        if (!element || element.hidden) return undefined;
        const { width, height } = element.getBoundingClientRect();
        return { width, height, color: getComputedStyle(element).backgroundColor };
      });
      expect(caret).toEqual({ width: 1.5, height: 20, color: 'rgb(158, 158, 158)' });
    }
  });

  it('goes back with Enter on "返回", and a double tap on "设备号临时登录" signs in once', async () => {
    await tabTo('返回');
    await page.keyboard.press('Enter');
    const device = page.getByText('设备号临时登录');
    await device.waitFor();
    const before = dev.receivedCalls().filter((call) => call.path === LOGIN_PATH).length;
    await device.dblclick();
    await page.frameLocator('iframe').locator('#app[data-ready="true"]').waitFor({ timeout: 20_000 });
    expect(dev.receivedCalls().filter((call) => call.path === LOGIN_PATH)).toHaveLength(before + 1);
  });
});
