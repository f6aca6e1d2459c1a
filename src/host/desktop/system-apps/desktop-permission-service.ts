import type {
  DevicePermission,
  PermissionService,
  PermissionStatus,
} from '../../../platform/permission-service.ts';
import type { DesktopPermissions } from './desktop-permissions.ts';
import { PermissionDialogScreen, type PermissionChoice } from './permission-dialog-screen.ts';
import type { SystemBarInsets, SystemScreenHost } from './system-screens.ts';

export interface DesktopPermissionServiceOptions extends SystemBarInsets {
  /** The statuses, shared with the system settings page of the app. */
  readonly record: DesktopPermissions;
  /** Where the system's permission dialog is drawn: the host's screens above the app. */
  readonly screens: SystemScreenHost;
  readonly appName: string;
  /** Shows the app's page of the system settings. */
  readonly openAppSettings: () => void;
}

interface Asking {
  readonly screen: PermissionDialogScreen;
  readonly settle: (status: PermissionStatus) => void;
}

/**
 * The runtime-permission service of the desktop, as a phone's works: a permission that may still be
 * asked for is asked for with the system's own dialog over the app; the first refusal leaves it
 * denied, and from the second request on the dialog also offers "不再询问", after which the system
 * answers every request with permanently denied until the settings page changes it. One request
 * runs at a time.
 */
export class DesktopPermissionService implements PermissionService {
  private asking: Asking | undefined;

  constructor(private readonly options: DesktopPermissionServiceOptions) {}

  checkStatus(permission: DevicePermission): Promise<PermissionStatus> {
    return Promise.resolve(this.options.record.status(permission));
  }

  request(permission: DevicePermission): Promise<PermissionStatus | undefined> {
    const { record, screens, appName, statusBarHeight, navigationBarHeight } = this.options;
    const status = record.status(permission);
    if (status !== 'denied') return Promise.resolve(status);
    if (this.asking) {
      // A dialog that another system screen has taken the place of can no longer be answered.
      if (screens.showing === this.asking.screen) {
        return Promise.reject(new Error('a permission request is already running'));
      }
      this.asking.settle('denied');
    }
    return new Promise((resolve) => {
      const settle = (result: PermissionStatus): void => {
        if (this.asking?.screen === screen) this.asking = undefined;
        resolve(result);
      };
      const screen = new PermissionDialogScreen({
        appName,
        permission,
        offerNeverAsk: record.refusals(permission) > 0,
        statusBarHeight,
        navigationBarHeight,
        onChoice: (choice: PermissionChoice) => {
          screens.close(screen);
          if (choice === 'allow') record.set(permission, 'granted');
          else record.refuse(permission, choice === 'neverAsk');
          settle(record.status(permission));
        },
      });
      this.asking = { screen, settle };
      screens.show(screen);
    });
  }

  openAppSettings(): void {
    this.options.openAppSettings();
  }
}
