import * as path from 'node:path';
import { allowedCapture } from '../../../base/capture-grants.ts';
import type { PermissionResource } from '../../../platform/embedded-browser.ts';
import type { SystemLayer } from '../system-layer.ts';
import { AppSettingsScreen } from '../system-apps/app-settings-screen.ts';
import { DesktopPermissionService } from '../system-apps/desktop-permission-service.ts';
import { DesktopPermissions, PERMISSIONS_FILE } from '../system-apps/desktop-permissions.ts';
import { SystemScreens } from '../system-apps/system-screens.ts';
import { APP_DISPLAY_NAME, PACKAGE_NAME } from './app-package.ts';
import type { HostContext } from './host-context.ts';

/** What the system apps need of the device's screen. */
export interface SystemAppsScreen {
  /** Where the system apps draw: the layer above the app. */
  readonly systemLayer: SystemLayer;
  readonly browsers: {
    /** Keeps the browser's grants of the camera and the microphone to those the app allows. */
    followCapture(allowed: readonly PermissionResource[]): Promise<void>;
  };
}

/**
 * The host's settings and log, and the app data folder that keeps the permission statuses across
 * restarts; without one they live in memory.
 */
export type SystemAppsHost = Pick<HostContext, 'settings' | 'logger'> & { readonly appDataFolder?: string };

/** The system apps of the device that the host simulates, above the app. */
export interface SystemApps {
  readonly screens: SystemScreens;
  /** The device's record of the app's permissions, as the settings page shows and changes it. */
  readonly permissionRecord: DesktopPermissions;
  /** The runtime-permission service, asking with the system's own dialog. */
  readonly permissions: DesktopPermissionService;
}

/**
 * The host's system screens, the app's page of the system settings and the permission service,
 * sharing one record of the permission statuses, which the browser's capture grants follow.
 */
export async function bindSystemApps(host: SystemAppsHost, screen: SystemAppsScreen): Promise<SystemApps> {
  const { logger, appDataFolder } = host;
  const { statusBarHeight, navigationBarHeight } = host.settings;
  const layer = screen.systemLayer;
  const screens = new SystemScreens(layer);
  const permissionRecord = new DesktopPermissions();
  const settingsScreen = new AppSettingsScreen({
    appName: APP_DISPLAY_NAME,
    packageName: PACKAGE_NAME,
    permissions: permissionRecord,
    statusBarHeight,
    onClose: () => {
      screens.close(settingsScreen);
    },
  });
  const openAppSettings = (): void => {
    screens.show(settingsScreen);
  };
  layer.onOpenAppSettings(openAppSettings);
  permissionRecord.onChange(() => {
    if (screens.showing === settingsScreen) screens.redraw();
  });
  // A camera or microphone the app stops allowing is withdrawn from the pages at once.
  const followCapture = (): void => {
    void screen.browsers.followCapture(allowedCapture((permission) => permissionRecord.status(permission)));
  };
  followCapture();
  permissionRecord.onChange(followCapture);
  // The statuses live in the app data folder, as a phone keeps them across restarts.
  if (appDataFolder !== undefined) {
    await permissionRecord.keepIn(path.join(appDataFolder, PERMISSIONS_FILE), logger);
  }
  const permissions = new DesktopPermissionService({
    record: permissionRecord,
    screens,
    appName: APP_DISPLAY_NAME,
    statusBarHeight,
    navigationBarHeight,
    openAppSettings,
  });
  return { screens, permissionRecord, permissions };
}
