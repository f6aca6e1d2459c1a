import * as path from 'node:path';
import { APP_DISPLAY_NAME, PACKAGE_NAME } from './app-package.ts';
import type { HostContext } from './host-context.ts';
import { DesktopClipboard, type ScreenClipboard } from '../node/desktop-clipboard.ts';
import { DesktopDeviceFiles, downloadsMounts } from '../node/desktop-device-files.ts';
import { DesktopDeviceInfo, DesktopPackageInfo } from '../node/desktop-device-info.ts';
import { NodeCrypto } from '../node/node-crypto.ts';

/**
 * The device's own services: its storage (emulated in the app data folder's "device" folder, its
 * Download folder where the settings put it), the clipboard, crypto, and what the device tells of
 * itself and of the installed app. The screen's own clipboard stands in for a desktop without a
 * clipboard tool.
 */
export function bindDevice(
  host: HostContext,
  screenClipboard: ScreenClipboard,
): {
  readonly deviceFiles: DesktopDeviceFiles;
  readonly clipboard: DesktopClipboard;
  readonly crypto: NodeCrypto;
  readonly packageInfo: DesktopPackageInfo;
  readonly deviceInfo: DesktopDeviceInfo;
} {
  const { settings, env, logger } = host;
  return {
    deviceFiles: new DesktopDeviceFiles(path.join(host.appDataFolder, 'device'), {
      packageName: PACKAGE_NAME,
      mounts: downloadsMounts(settings.downloadsFolder, host.homedir),
    }),
    clipboard: new DesktopClipboard({ env, logger, screen: screenClipboard }),
    crypto: new NodeCrypto(),
    packageInfo: new DesktopPackageInfo(APP_DISPLAY_NAME, PACKAGE_NAME),
    deviceInfo: new DesktopDeviceInfo({ apiLevel: settings.deviceApiLevel, release: settings.deviceRelease }),
  };
}
