import { box, column, row, spacer, text } from '../../../ui/build.ts';
import { rgb } from '../../../ui/color.ts';
import type { ViewNode } from '../../../ui/nodes.ts';
import {
  devicePermissions,
  type DesktopPermissions,
  type DevicePermission,
  type PermissionStatus,
} from './desktop-permissions.ts';
import type { SystemScreen } from './system-screens.ts';

const labels: Record<DevicePermission, string> = { camera: '相机', microphone: '麦克风', storage: '存储' };
const statusLabels: Record<PermissionStatus, string> = {
  granted: '已允许',
  denied: '未允许',
  permanentlyDenied: '未允许（不再询问）',
  restricted: '受限制',
};

export interface AppSettingsScreenOptions {
  readonly appName: string;
  readonly packageName: string;
  readonly permissions: DesktopPermissions;
  readonly statusBarHeight: number;
  readonly onClose: () => void;
}

/**
 * The system settings page of the app, where a person grants or withdraws its permissions; a tap
 * on a permission that is not granted grants it, also one the user had refused for good.
 */
export class AppSettingsScreen implements SystemScreen {
  constructor(private readonly options: AppSettingsScreenOptions) {}

  build(): ViewNode {
    const { appName, packageName, permissions, statusBarHeight, onClose } = this.options;
    const rows = devicePermissions.map((permission) => {
      const status = permissions.status(permission);
      const granted = status === 'granted';
      return {
        kind: 'tap' as const,
        key: `system-permission-${permission}`,
        // A restricted permission is the device's policy: the settings page cannot change it.
        ...(status === 'restricted'
          ? {}
          : {
              onTap: () => {
                permissions.set(permission, granted ? 'denied' : 'granted');
              },
            }),
        child: row(
          [
            text(labels[permission], { size: 16, color: rgb('212121') }),
            text(statusLabels[status], { size: 14, color: granted ? rgb('1E88E5') : rgb('9E9E9E') }),
          ],
          {
            mainAxis: 'spaceBetween',
            style: { width: 'fill', height: 56, padding: { top: 0, right: 20, bottom: 0, left: 20 } },
          },
        ),
      };
    });
    return column(
      [
        row(
          [
            { kind: 'tap', key: 'system-settings-back', onTap: onClose, child: text('←', { size: 22 }) },
            spacer(0, 16),
            text('应用信息', { size: 20, weight: 600, color: rgb('212121') }),
          ],
          { style: { width: 'fill', height: 56, padding: { top: 0, right: 16, bottom: 0, left: 16 } } },
        ),
        box(
          { width: 'fill', padding: { top: 8, right: 20, bottom: 16, left: 20 } },
          column(
            [
              text(appName, { size: 22, weight: 600, color: rgb('212121') }),
              text(packageName, { size: 13, color: rgb('757575') }),
            ],
            { crossAxis: 'start' },
          ),
        ),
        box(
          { width: 'fill', padding: { top: 8, right: 20, bottom: 8, left: 20 } },
          text('权限', { size: 14, weight: 600, color: rgb('1E88E5') }),
        ),
        ...rows,
      ],
      {
        crossAxis: 'stretch',
        key: 'system-app-settings',
        style: {
          width: 'fill',
          height: 'fill',
          background: rgb('FFFFFF'),
          padding: { top: statusBarHeight, right: 0, bottom: 0, left: 0 },
        },
      },
    );
  }
}
