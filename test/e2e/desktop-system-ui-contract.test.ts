import { afterAll, beforeAll } from 'vitest';
import { portraitOrientations, type LifecycleState } from '../../src/platform/system-ui.ts';
import { describeSystemUiContract, type ShownBarStyle } from '../contracts/system-ui-contract.ts';
import { eventsHandled, launchScreen, type ScreenRig } from './chromium-screen-rig.ts';

let rig: ScreenRig;

beforeAll(async () => {
  rig = await launchScreen();
});
afterAll(async () => {
  await rig.close();
});

/** What the window does when it enters a state: the screen page turns these into lifecycle events. */
const windowChanges: Record<LifecycleState, string> = {
  inactive: `window.dispatchEvent(new Event('blur'))`,
  paused: `Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'))`,
  resumed: `Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'))`,
};

describeSystemUiContract('DesktopSystemUi', async () => {
  const { screen } = rig;
  const { page, systemUi } = screen;
  const enter = async (state: LifecycleState): Promise<void> => {
    await page.evaluate(windowChanges[state]);
    await eventsHandled(screen);
  };
  await systemUi.setPreferredOrientations(portraitOrientations);
  systemUi.dismissProgress();
  rig.systemApps.screens.close();
  await enter('resumed');
  return {
    systemUi,
    orientation: async () => {
      const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
      return size.width > size.height ? 'landscape' : 'portrait';
    },
    barStyle: () =>
      page.evaluate((): ShownBarStyle | undefined => {
        const status = document.getElementById('status-bar');
        const navigation = document.getElementById('navigation-bar');
        if (!status || !navigation) return undefined;
        const icons = (bar: HTMLElement) => (bar.classList.contains('icons-dark') ? 'dark' : 'light');
        return {
          navigationBarColor: navigation.style.backgroundColor,
          navigationBarDividerColor: navigation.style.borderColor,
          navigationBarIconBrightness: icons(navigation),
          statusBarColor: status.style.backgroundColor,
          statusBarIconBrightness: icons(status),
        };
      }),
    progress: () =>
      page.evaluate(() => {
        const progress = document.getElementById('progress');
        return !progress || progress.hidden ? null : (progress.querySelector('.status')?.textContent ?? '');
      }),
    appSettingsShown: () => page.evaluate(() => document.getElementById('system-screen')?.hidden === false),
    pressBack: async () => {
      await page.locator('#back').click();
      await eventsHandled(screen);
    },
    enter,
  };
});
