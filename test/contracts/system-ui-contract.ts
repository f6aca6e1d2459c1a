import { describe, expect, it } from 'vitest';
import {
  allOrientations,
  landscapeOrientations,
  portraitOrientations,
  type LifecycleState,
  type Orientation,
  type SystemBarStyle,
  type SystemUi,
} from '../../src/platform/system-ui.ts';

type MaybePromise<T> = T | Promise<T>;

/** The part of the system-bar style a person sees on the bars. */
export type ShownBarStyle = Omit<SystemBarStyle, 'statusBarBrightness'>;

/** The system around the app window, and a person who looks at it and presses its buttons. */
export interface SystemUiSubject {
  readonly systemUi: SystemUi;
  /** How the screen stands now. */
  orientation(): MaybePromise<'portrait' | 'landscape'>;
  /** The style the system bars are drawn in now. */
  barStyle(): MaybePromise<ShownBarStyle | undefined>;
  /** The status text of the platform progress indicator; null when it is not shown. */
  progress(): MaybePromise<string | null>;
  /** Whether the system settings page of the app is in front of it. */
  appSettingsShown(): MaybePromise<boolean>;
  /** The system back button; completes once the app has been told. */
  pressBack(): MaybePromise<void>;
  /** The window's state changes as the system sees it; completes once the app has been told. */
  enter(state: LifecycleState): MaybePromise<void>;
}

const light: SystemBarStyle = {
  navigationBarColor: 'rgb(255, 255, 255)',
  navigationBarDividerColor: 'rgb(221, 221, 221)',
  navigationBarIconBrightness: 'dark',
  statusBarColor: 'rgba(0, 0, 0, 0)',
  statusBarBrightness: 'light',
  statusBarIconBrightness: 'dark',
};

const dark: SystemBarStyle = {
  navigationBarColor: 'rgb(0, 0, 0)',
  navigationBarDividerColor: 'rgba(0, 0, 0, 0)',
  navigationBarIconBrightness: 'light',
  statusBarColor: 'rgba(0, 0, 0, 0.2)',
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'light',
};

/** The part of a style that the bars show. */
export function shownBarStyle(style: SystemBarStyle): ShownBarStyle {
  return {
    navigationBarColor: style.navigationBarColor,
    navigationBarDividerColor: style.navigationBarDividerColor,
    navigationBarIconBrightness: style.navigationBarIconBrightness,
    statusBarColor: style.statusBarColor,
    statusBarIconBrightness: style.statusBarIconBrightness,
  };
}

/**
 * What every system UI must do, run against the desktop host's system around the Chromium screen
 * and the fake, so that the fake cannot drift from the real thing. Every subject starts upright,
 * in the foreground, with nothing in front of the app.
 */
export function describeSystemUiContract(
  name: string,
  makeSubject: () => MaybePromise<SystemUiSubject>,
): void {
  describe(`${name} (system UI contract)`, () => {
    it('keeps the orientation the new set allows, and turns to the first one of a set that does not', async () => {
      const subject = await makeSubject();
      const steps: readonly (readonly [readonly Orientation[], 'portrait' | 'landscape'])[] = [
        [portraitOrientations, 'portrait'],
        [allOrientations, 'portrait'],
        [landscapeOrientations, 'landscape'],
        [allOrientations, 'landscape'],
        [['portraitDown', 'landscapeLeft'], 'landscape'],
        [[], 'landscape'],
        [['portraitDown'], 'portrait'],
      ];
      for (const [orientations, expected] of steps) {
        await subject.systemUi.setPreferredOrientations(orientations);
        expect(await subject.orientation()).toBe(expected);
      }
    });

    it('draws the bars in the style asked for last', async () => {
      const subject = await makeSubject();
      subject.systemUi.setSystemBarStyle(dark);
      subject.systemUi.setSystemBarStyle(light);
      expect(await subject.barStyle()).toEqual(shownBarStyle(light));
      subject.systemUi.setSystemBarStyle(dark);
      expect(await subject.barStyle()).toEqual(shownBarStyle(dark));
    });

    it('shows the progress indicator with its status, or none, until it is dismissed', async () => {
      const subject = await makeSubject();
      expect(await subject.progress()).toBeNull();
      subject.systemUi.showProgress('正在登录...');
      expect(await subject.progress()).toBe('正在登录...');
      subject.systemUi.showProgress(undefined);
      expect(await subject.progress()).toBe('');
      subject.systemUi.dismissProgress();
      subject.systemUi.dismissProgress();
      expect(await subject.progress()).toBeNull();
    });

    it('tells every lifecycle listener each change of state once, in order', async () => {
      const subject = await makeSubject();
      const told: LifecycleState[][] = [[], []];
      subject.systemUi.onLifecycleChange((state) => told[0]?.push(state));
      subject.systemUi.onLifecycleChange((state) => told[1]?.push(state));
      for (const state of ['resumed', 'inactive', 'inactive', 'paused', 'resumed', 'resumed'] as const) {
        await subject.enter(state);
      }
      expect(told).toEqual([
        ['inactive', 'paused', 'resumed'],
        ['inactive', 'paused', 'resumed'],
      ]);
    });

    it('tells the back listeners of a press, but not while the settings page is in front', async () => {
      const subject = await makeSubject();
      let backs = 0;
      subject.systemUi.onBack(() => backs++);
      await subject.pressBack();
      expect(backs).toBe(1);

      subject.systemUi.openAppSettings();
      expect(await subject.appSettingsShown()).toBe(true);
      await subject.pressBack();
      expect(await subject.appSettingsShown()).toBe(false);
      expect(backs).toBe(1);
      await subject.pressBack();
      expect(backs).toBe(2);
    });
  });
}
