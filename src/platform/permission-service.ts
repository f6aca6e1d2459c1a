/** The device resources whose use the user grants at run time. */
export type DevicePermission = 'camera' | 'microphone' | 'storage';

export const devicePermissions: readonly DevicePermission[] = ['camera', 'microphone', 'storage'];

/**
 * A permission as the system reports it: granted; denied, which the app may still ask for;
 * permanently denied, which the system will not ask for again (only the system settings can
 * change it); restricted, which a policy of the device withholds and nobody can grant.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The system's runtime-permission service. */
export interface PermissionService {
  /** The current status, without asking the user. */
  checkStatus(permission: DevicePermission): Promise<PermissionStatus>;
  /**
   * Asks the user with the system's own permission dialog when the permission may still be asked
   * for, and completes with the new status (undefined when the system answered without one). A
   * granted, permanently denied or restricted permission is answered at once, without a dialog.
   * Rejects when the request cannot be made, for example while another one is still running.
   */
  request(permission: DevicePermission): Promise<PermissionStatus | undefined>;
  /** Opens this app's page in the system settings, where the user changes its permissions. */
  openAppSettings(): void;
}
