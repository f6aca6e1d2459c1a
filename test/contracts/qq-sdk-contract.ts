import { describe, expect, it, vi } from 'vitest';
import type { QqResponse, QqSdk } from '../../src/platform/qq-sdk.ts';

/** How the person answers the login that the QQ app shows. */
export type QqChoice = 'confirm' | 'cancel';

/** One QQ SDK with the QQ app behind it. */
export interface QqSubject {
  readonly sdk: QqSdk;
  /** The person answers, in the QQ app, the login it shows now. */
  answer(choice: QqChoice): void;
}

export interface QqSubjectOptions {
  /** Whether the QQ app is installed. */
  readonly installed: boolean;
}

const APP_ID = '102058411';
const login = { scope: 'get_simple_userinfo,get_user_info', qrcode: false };

async function register(sdk: QqSdk): Promise<void> {
  await sdk.setPrivacyGranted(true);
  await sdk.registerApp(APP_ID);
}

/**
 * What every QQ SDK must do, run against the desktop's simulated QQ app and the fake, so that the
 * fake cannot drift from the real thing.
 */
export function describeQqSdkContract(
  name: string,
  makeSubject: (options: QqSubjectOptions) => QqSubject,
): void {
  describe(`${name} (QQ SDK contract)`, () => {
    it('registers only while the privacy consent is granted', async () => {
      const { sdk } = makeSubject({ installed: true });
      await expect(sdk.registerApp(APP_ID)).rejects.toThrow();
      await sdk.setPrivacyGranted(true);
      await expect(sdk.registerApp(APP_ID)).resolves.toBeUndefined();
      await sdk.setPrivacyGranted(false);
      await expect(sdk.registerApp(APP_ID)).rejects.toThrow();
    });

    it('refuses a login before the app has registered, and when QQ is missing', async () => {
      const present = makeSubject({ installed: true });
      expect(await present.sdk.isInstalled()).toBe(true);
      await expect(present.sdk.login(login)).rejects.toThrow();

      const missing = makeSubject({ installed: false });
      expect(await missing.sdk.isInstalled()).toBe(false);
      await register(missing.sdk);
      await expect(missing.sdk.login(login)).rejects.toThrow();
    });

    it.each([
      [
        'confirm',
        (response: QqResponse | undefined) => {
          expect(response).toMatchObject({ kind: 'login', ret: 0 });
          const answer = response?.kind === 'login' ? response : undefined;
          expect(answer?.openid).toMatch(/./);
          expect(answer?.accessToken).toMatch(/./);
          expect(answer?.expiresAt).toBeGreaterThan(Date.now());
        },
      ],
      [
        'cancel',
        (response: QqResponse | undefined) => {
          expect(response).toMatchObject({ kind: 'login' });
          expect(response?.ret).not.toBe(0);
          expect(response).not.toHaveProperty('openid');
          expect(response).not.toHaveProperty('accessToken');
        },
      ],
    ] as const)('answers "%s" later, on the response stream', async (choice, check) => {
      const subject = makeSubject({ installed: true });
      await register(subject.sdk);
      const responses: QqResponse[] = [];
      subject.sdk.listen((response) => responses.push(response));
      await subject.sdk.login(login);
      subject.answer(choice);
      // The answer never arrives inside the call that gave it.
      expect(responses).toEqual([]);
      await vi.waitFor(() => {
        expect(responses).toHaveLength(1);
      });
      check(responses[0]);
    });

    it('gives the answer to every listener, also after one of them throws', async () => {
      const subject = makeSubject({ installed: true });
      await register(subject.sdk);
      const responses: QqResponse[] = [];
      subject.sdk.listen(() => {
        throw new Error('listener broke');
      });
      subject.sdk.listen((response) => responses.push(response));
      await subject.sdk.login(login);
      subject.answer('cancel');
      await vi.waitFor(() => {
        expect(responses).toHaveLength(1);
      });
    });

    it('keeps each listen its own subscription, and a cancelled one hears nothing', async () => {
      const subject = makeSubject({ installed: true });
      await register(subject.sdk);
      const heard: (number | string)[] = [];
      const listener = (response: QqResponse): void => {
        heard.push(response.ret);
      };
      const first = subject.sdk.listen(listener);
      const second = subject.sdk.listen(listener);
      const cancelled = subject.sdk.listen(() => heard.push('cancelled listener'));
      cancelled.cancel();
      cancelled.cancel();

      await subject.sdk.login(login);
      subject.answer('cancel');
      await vi.waitFor(() => {
        expect(heard).toHaveLength(2);
      });

      first.cancel();
      await subject.sdk.login(login);
      subject.answer('confirm');
      await vi.waitFor(() => {
        expect(heard).toHaveLength(3);
      });
      second.cancel();
      const [cancelRet] = heard;
      expect(cancelRet).not.toBe(0);
      expect(heard).toEqual([cancelRet, cancelRet, 0]);
    });
  });
}
