import type {
  DevicePermission,
  PermissionService,
  PermissionStatus,
} from '../../src/platform/permission-service.ts';

/** What the user does in the system's permission dialog. */
export type FakePermissionChoice = 'allow' | 'deny' | 'neverAsk';

interface Pending {
  readonly permission: DevicePermission;
  readonly offersNeverAsk: boolean;
  readonly settle: (status: PermissionStatus | undefined) => void;
}

/**
 * The system's permission service in memory, with the phone's rules: every permission starts
 * denied; a request of a denied permission waits in the system dialog for the test's `answer`;
 * the dialog offers "don't ask again" once the user has refused before, which makes it permanently
 * denied; granted, permanently denied and restricted permissions are answered at once. One request
 * runs at a time.
 */
export class FakePermissionService implements PermissionService {
  private readonly statuses = new Map<DevicePermission, PermissionStatus>();
  private readonly refusals = new Map<DevicePermission, number>();
  private pending: Pending | undefined;
  /** Every request made, with the time it was made (`Date.now`, so fake timers tell). */
  readonly requests: { readonly permission: DevicePermission; readonly at: number }[] = [];
  settingsOpened = 0;
  /** When set, each request fails with it instead of asking. */
  requestFailure: Error | undefined;
  /** When true, the system answers a request without a status (the record stays as it was). */
  answersWithoutStatus = false;

  checkStatus(permission: DevicePermission): Promise<PermissionStatus> {
    return Promise.resolve(this.status(permission));
  }

  request(permission: DevicePermission): Promise<PermissionStatus | undefined> {
    this.requests.push({ permission, at: Date.now() });
    if (this.requestFailure) return Promise.reject(this.requestFailure);
    if (this.answersWithoutStatus) return Promise.resolve(undefined);
    const status = this.status(permission);
    if (status !== 'denied') return Promise.resolve(status);
    if (this.pending) return Promise.reject(new Error('a permission request is already running'));
    return new Promise((settle) => {
      this.pending = { permission, offersNeverAsk: (this.refusals.get(permission) ?? 0) > 0, settle };
    });
  }

  openAppSettings(): void {
    this.settingsOpened++;
  }

  status(permission: DevicePermission): PermissionStatus {
    return this.statuses.get(permission) ?? 'denied';
  }

  /** Sets a status as the system settings (or a device policy) would; refusals are forgotten. */
  set(permission: DevicePermission, status: PermissionStatus): void {
    this.statuses.set(permission, status);
    this.refusals.delete(permission);
  }

  /** The request the system dialog shows now, if any. */
  get asking(): { readonly permission: DevicePermission; readonly offersNeverAsk: boolean } | undefined {
    return this.pending;
  }

  /** The user's answer in the system dialog. */
  answer(choice: FakePermissionChoice): void {
    const pending = this.pending;
    if (!pending) throw new Error('no permission dialog shows');
    if (choice === 'neverAsk' && !pending.offersNeverAsk) throw new Error('the dialog offers no "never ask"');
    this.pending = undefined;
    const { permission } = pending;
    if (choice === 'allow') {
      this.set(permission, 'granted');
    } else {
      this.statuses.set(permission, choice === 'neverAsk' ? 'permanentlyDenied' : 'denied');
      this.refusals.set(permission, (this.refusals.get(permission) ?? 0) + 1);
    }
    pending.settle(this.status(permission));
  }
}
