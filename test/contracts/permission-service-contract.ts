import { describe, expect, it } from 'vitest';
import {
  devicePermissions,
  type DevicePermission,
  type PermissionService,
  type PermissionStatus,
} from '../../src/platform/permission-service.ts';

export type PermissionChoice = 'allow' | 'deny' | 'neverAsk';

/** A permission service and a person in front of the system's dialog. */
export interface PermissionSubject {
  readonly service: PermissionService;
  /** Sets a status as the system settings page (or a device policy) does. */
  set(permission: DevicePermission, status: PermissionStatus): void;
  /** The choices the system's permission dialog offers now; undefined while none shows. */
  dialogChoices(): readonly PermissionChoice[] | undefined;
  /** The user's answer in the system's dialog. */
  answer(choice: PermissionChoice): void;
  /** How many times the app's settings page was opened. */
  settingsOpened(): number;
}

/** Lets the request reach the point where it shows its dialog. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}

/**
 * What every runtime-permission service must do, run against the desktop's service (with the
 * host's dialog in memory) and the fake, so that the fake keeps the rules of the real thing.
 */
export function describePermissionServiceContract(
  name: string,
  makeSubject: () => PermissionSubject | Promise<PermissionSubject>,
): void {
  describe(`${name} (permission service contract)`, () => {
    it('starts with every permission denied, and a check asks nothing', async () => {
      const subject = await makeSubject();
      for (const permission of devicePermissions) {
        expect(await subject.service.checkStatus(permission)).toBe('denied');
      }
      expect(subject.dialogChoices()).toBeUndefined();
    });

    it('asks with the system dialog, and a permission allowed there is granted from then on', async () => {
      const subject = await makeSubject();
      const request = subject.service.request('microphone');
      await settle();
      expect(subject.dialogChoices()).toEqual(['allow', 'deny']);
      subject.answer('allow');
      expect(await request).toBe('granted');
      expect(subject.dialogChoices()).toBeUndefined();
      expect(await subject.service.checkStatus('microphone')).toBe('granted');
      expect(await subject.service.checkStatus('camera')).toBe('denied');
      expect(await subject.service.request('microphone')).toBe('granted');
      expect(subject.dialogChoices()).toBeUndefined();
    });

    it('offers "never ask" from the second refusal on, which denies the permission for good', async () => {
      const subject = await makeSubject();
      const first = subject.service.request('camera');
      await settle();
      subject.answer('deny');
      expect(await first).toBe('denied');
      const second = subject.service.request('camera');
      await settle();
      expect(subject.dialogChoices()).toEqual(['allow', 'deny', 'neverAsk']);
      subject.answer('neverAsk');
      expect(await second).toBe('permanentlyDenied');
      expect(await subject.service.request('camera')).toBe('permanentlyDenied');
      expect(subject.dialogChoices()).toBeUndefined();
      // Only the settings page lifts it; the dialog then starts afresh.
      subject.set('camera', 'denied');
      const third = subject.service.request('camera');
      await settle();
      expect(subject.dialogChoices()).toEqual(['allow', 'deny']);
      subject.answer('allow');
      expect(await third).toBe('granted');
    });

    it.each<PermissionStatus>(['granted', 'permanentlyDenied', 'restricted'])(
      'answers a request of a %s permission at once, without a dialog',
      async (status) => {
        const subject = await makeSubject();
        subject.set('storage', status);
        expect(await subject.service.checkStatus('storage')).toBe(status);
        expect(await subject.service.request('storage')).toBe(status);
        expect(subject.dialogChoices()).toBeUndefined();
      },
    );

    it('refuses a second request while the dialog of the first shows', async () => {
      const subject = await makeSubject();
      const first = subject.service.request('microphone');
      await settle();
      await expect(subject.service.request('camera')).rejects.toThrow(/already running/);
      subject.answer('allow');
      expect(await first).toBe('granted');
      expect(await subject.service.checkStatus('camera')).toBe('denied');
    });

    it("opens the app's settings page", async () => {
      const subject = await makeSubject();
      subject.service.openAppSettings();
      expect(subject.settingsOpened()).toBe(1);
    });
  });
}
