import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Logger } from '../../src/base/logger.ts';
import { StoreKey } from '../../src/base/store-keys.ts';
import { PermissionRationaleCard } from '../../src/device/permission-rationale-card.ts';
import { PermissionSettingsNotice } from '../../src/device/permission-settings-notice.ts';
import { SaveConsentSheet } from '../../src/device/save-consent-sheet.ts';
import { DesktopPermissionService } from '../../src/host/desktop/system-apps/desktop-permission-service.ts';
import { AppFrame } from '../../src/shell/app-frame.ts';
import { DIALOG_BARRIER_GRACE_MS } from '../../src/shell/app-navigator.ts';
import { LocalStore } from '../../src/shell/local-store.ts';
import { MemoryKeyValueBackend } from '../fakes/memory-key-value-backend.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';
import { PlaceholderPage } from '../fakes/placeholder-page.ts';
import { eventsHandled, launchScreen, type ScreenRig } from './chromium-screen-rig.ts';

/** Where an element is drawn once the screen's animations (slides, fades) are over. */
async function settledBox(
  page: Page,
  selector: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const locator = page.locator(selector).first();
  await locator.waitFor();
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return box;
}

/** A finger drags from the middle of the element by dy pixels. */
async function drag(page: Page, selector: string, dy: number): Promise<void> {
  const box = await settledBox(page, selector);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy / 2, { steps: 4 });
  await page.mouse.move(x, y + dy, { steps: 4 });
  await page.mouse.up();
}

describe('bottom sheets, top notices and the system permission dialog on the Chromium screen', () => {
  let rig: ScreenRig;
  let frame: AppFrame;
  let store: LocalStore;

  beforeAll(async () => {
    rig = await launchScreen();
    frame = new AppFrame(rig.screen.surface, () => undefined);
    frame.show(new PlaceholderPage('/home'));
    store = await LocalStore.open(new MemoryKeyValueBackend(), new Logger(new MemoryLogSink()));
  });
  afterAll(async () => {
    await rig.close();
  });

  function consentSheet(): SaveConsentSheet {
    return new SaveConsentSheet({
      scale: frame.scale,
      navigator: frame.navigator,
      store,
      screen: rig.screen.surface,
      theme: frame.pageTheme,
    });
  }

  it('draws the consent sheet along the bottom edge, ticks by the row and closes when dragged down', async () => {
    const page = rig.screen.page;
    const answer = consentSheet().ask();
    const sheet = await settledBox(page, '[data-key="save-consent-sheet"]');
    expect(sheet.x).toBe(0);
    expect(sheet.width).toBe(375);
    expect(sheet.y + sheet.height).toBeCloseTo(812, 0);
    await page.getByText('不再提示').click();
    await expect
      .poll(() => page.locator('[data-key="save-consent-never-show"]').getAttribute('data-checked'))
      .toBe('true');
    await page.locator('[data-key="save-consent-never-show"]').click();
    await expect
      .poll(() => page.locator('[data-key="save-consent-never-show"]').getAttribute('data-checked'))
      .toBe('false');
    await drag(page, '[data-key="save-consent-sheet"]', 160);
    expect(await answer).toBe(false);
    await page.locator('[data-key="save-consent-sheet"]').waitFor({ state: 'detached' });
  });

  it('takes a short drag as no drag, and a tap outside the sheet as no', async () => {
    const page = rig.screen.page;
    const answer = consentSheet().ask();
    await drag(page, '[data-key="save-consent-sheet"]', 20);
    await eventsHandled(rig.screen);
    expect(await page.locator('[data-key="save-consent-sheet"]').count()).toBe(1);
    await page.waitForTimeout(DIALOG_BARRIER_GRACE_MS);
    await page.mouse.click(187, 200);
    expect(await answer).toBe(false);
  });

  it('stores "不再提示" only through "同意" with the box ticked', async () => {
    const page = rig.screen.page;
    const answer = consentSheet().ask();
    await settledBox(page, '[data-key="save-consent-sheet"]');
    await page.getByText('不再提示').click();
    await page.getByText('同意', { exact: true }).click();
    expect(await answer).toBe(true);
    expect(store.getBool(StoreKey.neverShowSaveConsent)).toBe(true);
  });

  it('slides the notice in below the status bar and sends it away on a swipe upwards', async () => {
    const page = rig.screen.page;
    frame.notices.show(
      new PermissionSettingsNotice(
        rig.screen.surface,
        '需要您的相机权限',
        '请在设置中开启相机权限, 辅助您测量角度',
      ),
      60_000,
    );
    const notice = await settledBox(page, '[data-key="permission-settings-notice"]');
    expect(notice.y).toBe(24);
    const card = await settledBox(page, '[data-key="permission-settings-notice"] > *');
    expect(card.x).toBe(10);
    expect(card.width).toBe(355);
    await drag(page, '[data-key="permission-settings-notice"]', -80);
    await page.locator('[data-key="permission-settings-notice"]').waitFor({ state: 'detached' });
    expect(frame.notices.showing).toBeUndefined();
  });

  it("shows the system permission dialog over the app, with the app's card still in sight", async () => {
    const page = rig.screen.page;
    const permissions = new DesktopPermissionService({
      record: rig.systemApps.permissionRecord,
      screens: rig.systemApps.screens,
      appName: 'Lumora',
      statusBarHeight: 24,
      navigationBarHeight: 48,
      openAppSettings: () => undefined,
    });
    let status: unknown;
    const card = new PermissionRationaleCard({
      title: '需要您的麦克风权限',
      text: '需要您的麦克风权限, 为您测量声音音阶',
      screen: rig.screen.surface,
      logger: new Logger(new MemoryLogSink()),
      action: async () => {
        status = await permissions.request('microphone');
      },
    });
    const closed = card.show(frame.navigator);
    await page.getByText('要允许“Lumora”录制音频吗？').waitFor();
    const title = await settledBox(page, '[data-key="permission-rationale-title"]');
    expect(title.y).toBe(24 + 20 + 20);
    // The dialog dims the app instead of covering it, so the card stays in sight.
    expect(
      await page.locator('#system-screen').evaluate((element) => getComputedStyle(element).backgroundColor),
    ).toBe('rgba(0, 0, 0, 0)');
    await page.getByText('允许', { exact: true }).click();
    await closed;
    expect(status).toBe('granted');
    expect(rig.systemApps.permissionRecord.status('microphone')).toBe('granted');
  });
});
