export type DevicePermission = 'camera' | 'microphone' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export const devicePermissions: readonly DevicePermission[] = ['camera', 'microphone', 'storage'];

/** The device's record of what the app may use, as the system settings show and change it. */
export class DesktopPermissions {
  private readonly statuses = new Map<DevicePermission, PermissionStatus>();
  private readonly listeners: (() => void)[] = [];

  status(permission: DevicePermission): PermissionStatus {
    return this.statuses.get(permission) ?? 'denied';
  }

  set(permission: DevicePermission, status: PermissionStatus): void {
    this.statuses.set(permission, status);
    for (const listener of this.listeners) listener();
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }
}
