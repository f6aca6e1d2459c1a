import { START_SYSTEM_BAR_STYLE } from '../shell/system-bar-style.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { ScreenSurface } from '../platform/screen-surface.ts';
import {
  allOrientations,
  landscapeOrientations,
  portraitOrientations,
  type SystemBarStyle,
  type SystemUi,
} from '../platform/system-ui.ts';
import { optionalBoolean, optionalText } from '../bridge/bridge-message.ts';
import { type ActionTable } from '../bridge/action-table.ts';

/** The bars for the page's theme: always transparent, with light icons over the dark theme and dark icons otherwise. */
export function systemBarStyleFor(theme: string | undefined): SystemBarStyle {
  if (theme !== 'dark') return START_SYSTEM_BAR_STYLE;
  return {
    ...START_SYSTEM_BAR_STYLE,
    navigationBarIconBrightness: 'light',
    statusBarBrightness: 'light',
    statusBarIconBrightness: 'light',
  };
}

/** How long a full-screen toggle that does not keep its lock holds it: the screen has turned by then. */
export const ORIENTATION_UNLOCK_DELAY_MS = 1000;

/** "openPermission": this app's page in the system settings, where the user grants permissions. */
export function appSettingsActions(systemUi: SystemUi): ActionTable<'openPermission'> {
  return {
    openPermission: () => {
      systemUi.openAppSettings();
      return undefined;
    },
  };
}

export interface ScreenActionsOptions {
  readonly systemUi: SystemUi;
  readonly screen: ScreenSurface;
  /** Told the page's theme, which native screens with colours of their own follow. */
  readonly pageTheme: { set(theme: string | undefined): void };
  readonly logger: Logger;
}

/**
 * "toggleTopBar" and "toggleFullScreen": the system bars' icons (and the page's theme) and the
 * orientation lock.
 */
export function screenActions({
  systemUi,
  screen,
  pageTheme,
  logger,
}: ScreenActionsOptions): ActionTable<'toggleTopBar' | 'toggleFullScreen'> {
  let pendingUnlock: ReturnType<typeof setTimeout> | undefined;

  return {
    toggleTopBar: (message) => {
      const theme = optionalText(message, 'theme');
      systemUi.setSystemBarStyle(systemBarStyleFor(theme));
      pageTheme.set(theme);
      return true;
    },

    toggleFullScreen: async (message) => {
      const keep = optionalBoolean(message, 'keep') ?? true;
      // The page says which shape it wants, but the screen's own shape decides: the toggle turns it.
      optionalText(message, 'data');
      const { width, height } = screen.metrics();
      const portraitNow = width <= height;
      // A new toggle takes over: an unlock still due from the last one would lift this lock.
      clearTimeout(pendingUnlock);
      pendingUnlock = undefined;
      await systemUi.setPreferredOrientations(portraitNow ? landscapeOrientations : portraitOrientations);
      if (!keep) {
        pendingUnlock = setTimeout(() => {
          pendingUnlock = undefined;
          systemUi.setPreferredOrientations(allOrientations).catch((error: unknown) => {
            logger.error(
              `toggleFullScreen: the orientation lock could not be lifted: ${describeError(error)}`,
            );
          });
        }, ORIENTATION_UNLOCK_DELAY_MS);
      }
      return undefined;
    },
  };
}
