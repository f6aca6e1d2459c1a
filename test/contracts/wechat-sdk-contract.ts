import { describe, expect, it, vi } from 'vitest';
import {
  WECHAT_AUTH_DENIED,
  WECHAT_OK,
  WECHAT_USER_CANCEL,
  type WeChatResponse,
  type WeChatSdk,
} from '../../src/platform/wechat-sdk.ts';

/** How the person answers the authorization request that the WeChat app shows. */
export type WeChatChoice = 'agree' | 'cancel' | 'deny';

/** One WeChat SDK with the WeChat app behind it. */
export interface WeChatSubject {
  readonly sdk: WeChatSdk;
  /** The person answers, in the WeChat app, the authorization request it shows now. */
  answer(choice: WeChatChoice): void;
}

export interface WeChatSubjectOptions {
  /** Whether the WeChat app is installed. */
  readonly installed: boolean;
}

const registration = { appId: 'wx-contract', doOnAndroid: true, doOnIOS: false };
const request = { scope: 'snsapi_userinfo', state: 'contract-state', nonAutomatic: false };

/** Registers, listens and hands over an authorization request, as the app's WeChat login does. */
async function askForAuth(subject: WeChatSubject): Promise<WeChatResponse[]> {
  const responses: WeChatResponse[] = [];
  expect(await subject.sdk.registerApp(registration)).toBe(true);
  subject.sdk.addResponseListener((response) => responses.push(response));
  expect(await subject.sdk.sendAuth(request)).toBe(true);
  return responses;
}

/**
 * What every WeChat SDK must do, run against the desktop's simulated WeChat app and the fake, so
 * that the fake cannot drift from the real thing.
 */
export function describeWeChatSdkContract(
  name: string,
  makeSubject: (options: WeChatSubjectOptions) => WeChatSubject,
): void {
  describe(`${name} (WeChat SDK contract)`, () => {
    it('registers an app id for the phone platform only', async () => {
      const { sdk } = makeSubject({ installed: true });
      expect(await sdk.registerApp({ ...registration, appId: '' })).toBe(false);
      expect(await sdk.registerApp({ ...registration, doOnAndroid: false })).toBe(false);
      expect(await sdk.registerApp(registration)).toBe(true);
    });

    it('hands nothing over before the app has registered, nor when WeChat is missing', async () => {
      const present = makeSubject({ installed: true });
      expect(await present.sdk.isInstalled()).toBe(true);
      expect(await present.sdk.sendAuth(request)).toBe(false);

      const missing = makeSubject({ installed: false });
      expect(await missing.sdk.isInstalled()).toBe(false);
      await missing.sdk.registerApp(registration);
      expect(await missing.sdk.sendAuth(request)).toBe(false);
    });

    it.each([
      [
        'agree',
        {
          kind: 'auth',
          errCode: WECHAT_OK,
          code: expect.stringMatching(/./) as unknown,
          state: request.state,
        },
      ],
      ['cancel', { kind: 'auth', errCode: WECHAT_USER_CANCEL, state: request.state }],
      ['deny', { kind: 'auth', errCode: WECHAT_AUTH_DENIED, state: request.state }],
    ] as const)('answers "%s" later, to the listeners, with the request state', async (choice, expected) => {
      const subject = makeSubject({ installed: true });
      const responses = await askForAuth(subject);
      subject.answer(choice);
      // The answer never arrives inside the call that gave it.
      expect(responses).toEqual([]);
      await vi.waitFor(() => {
        expect(responses).toHaveLength(1);
      });
      expect(responses[0]).toEqual(expected);
    });

    it('gives the answer to every listener, also after one of them throws', async () => {
      const subject = makeSubject({ installed: true });
      subject.sdk.addResponseListener(() => {
        throw new Error('listener broke');
      });
      const responses = await askForAuth(subject);
      const later: WeChatResponse[] = [];
      subject.sdk.addResponseListener((response) => later.push(response));
      subject.answer('cancel');
      await vi.waitFor(() => {
        expect(later).toHaveLength(1);
      });
      expect(responses).toEqual(later);
    });

    it('gives no answer to listeners removed before it', async () => {
      const subject = makeSubject({ installed: true });
      const removed = await askForAuth(subject);
      subject.sdk.removeAllResponseListeners();
      const current: WeChatResponse[] = [];
      subject.sdk.addResponseListener((response) => current.push(response));
      subject.answer('deny');
      await vi.waitFor(() => {
        expect(current).toHaveLength(1);
      });
      expect(removed).toEqual([]);
    });
  });
}
