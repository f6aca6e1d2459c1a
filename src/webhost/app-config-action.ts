import type { LocalStore } from '../shell/local-store.ts';
import type { Settings } from '../base/settings.ts';
import type { ScreenSurface } from '../platform/screen-surface.ts';
import { type ActionTable } from '../bridge/action-table.ts';
import { StoreKey } from '../base/store-keys.ts';

export interface AppConfigOptions {
  readonly screen: ScreenSurface;
  readonly store: LocalStore;
  readonly settings: Pick<Settings, 'supportEmail' | 'mapServiceKey'>;
}

/**
 * "getAppConfig": what the page needs to lay itself out and to reach its services. The insets are
 * read at each call, so that they follow a rotation; "version" is "" until the start sequence has
 * stored one.
 */
export function appConfigActions({ screen, store, settings }: AppConfigOptions): ActionTable<'getAppConfig'> {
  return {
    getAppConfig: () => {
      const { safeArea } = screen.metrics();
      return {
        paddingTop: safeArea.top,
        paddingBottom: safeArea.bottom,
        paddingLeft: safeArea.left,
        paddingRight: safeArea.right,
        email: settings.supportEmail,
        version: store.getString(StoreKey.appVersion),
        mapKey: settings.mapServiceKey,
      };
    },
  };
}
