import type { SystemBarStyle } from '../platform/system-ui.ts';
import { transparent } from '../ui/color.ts';

/** Transparent bars with dark icons, over the app's light pages. */
export const START_SYSTEM_BAR_STYLE: SystemBarStyle = {
  navigationBarColor: transparent,
  navigationBarDividerColor: transparent,
  navigationBarIconBrightness: 'dark',
  statusBarColor: transparent,
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'dark',
};
