import { expect } from 'vitest';
import { loadSettings, type Settings } from '../../src/base/settings.ts';
import { DevBackend, type DevBackendOptions, type RunningDevBackend } from '../../devserver/dev-backend.ts';
import { WireCipher } from '../../devserver/wire-cipher.ts';

/** Cipher values of the tests, fixed here so that the pinned known answers do not follow the defaults. */
export const testKeys = {
  requestKey: 'devserver-test-request-key-32chr',
  requestIv: 'devserver-req-iv',
  responseKey: 'devserver-test-response-key-32ch',
  responseIv: 'devserver-res-iv',
} as const;

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return loadSettings({
    env: {},
    overrides: {
      ...testKeys,
      devWechatAppId: 'wxtestapp000001',
      devWechatAppSecret: 'test-wechat-secret',
      smsSignLabels: 'phone=,&rand=,&time=,&cc=',
      ...overrides,
    },
  });
}

/** The common parameters, as the app sends them for a device. */
export function commonParams(udid = '5904-device-a'): Record<string, unknown> {
  return {
    channel: 'ali',
    os: 1,
    osVersion: '13',
    appChannel: 'ali',
    mingcheng: 'Lumora',
    appVersion: '1.0.0',
    packId: 0,
    packName: 'com.lumora.mobile',
    version: 10,
    udid,
  };
}

export interface Envelope {
  readonly code: unknown;
  readonly message: unknown;
  readonly data: unknown;
}

export interface Session {
  readonly token: string;
  readonly userId: number | string;
}

/** A development backend on a free loopback port, and a client that plays the app's side. */
export interface TestBackend {
  readonly backend: DevBackend;
  readonly url: string;
  readonly logs: string[];
  /** A call as the app makes it: common parameters, the caller's on top, encrypted into "req". */
  call(path: string, params?: Record<string, unknown>, session?: Session): Promise<Envelope>;
  /** Posts a form of the given fields and decrypts the answer. */
  postForm(path: string, fields: readonly (readonly [string, string])[]): Promise<Envelope>;
  /** Decrypts an answer body. */
  open(body: string): Envelope;
  readonly cipher: WireCipher;
  close(): Promise<void>;
}

export async function startTestBackend(
  options: DevBackendOptions = {},
  settings: Settings = testSettings(),
): Promise<TestBackend> {
  const logs: string[] = [];
  const backend = new DevBackend(settings, (line) => logs.push(line), options);
  const running: RunningDevBackend = await backend.start({ port: 0, host: '127.0.0.1' });
  const cipher = new WireCipher(settings);
  const open = (body: string): Envelope => JSON.parse(cipher.decryptResponse(body)) as Envelope;
  const postForm = async (
    path: string,
    fields: readonly (readonly [string, string])[],
  ): Promise<Envelope> => {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    const response = await fetch(new URL(path.slice(1), running.url), { method: 'POST', body: form });
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    return open(await response.text());
  };
  return {
    backend,
    url: running.url,
    logs,
    cipher,
    open,
    postForm,
    call: (path, params = {}, session) => {
      const fields: [string, string][] = [
        ['req', cipher.encryptRequest(JSON.stringify({ ...commonParams(), ...params }))],
      ];
      if (session !== undefined) fields.push(['token', session.token], ['userId', String(session.userId)]);
      return postForm(path, fields);
    },
    close: () => running.close(),
  };
}

export function isSuccess(envelope: Envelope): boolean {
  return envelope.code === 1000 || envelope.code === 0;
}

/** The session of a login answer. */
export function sessionOf(envelope: Envelope): { token: string; userId: number } {
  const data = envelope.data as { userVo?: { userId?: unknown }; userTokenVo?: { token?: unknown } } | null;
  const userId = data?.userVo?.userId;
  const token = data?.userTokenVo?.token;
  if (typeof userId !== 'number' || typeof token !== 'string') {
    throw new Error(`not a login answer: ${JSON.stringify(envelope)}`);
  }
  return { token, userId };
}

// Asymmetric matchers typed as unknown, so that they sit in typed objects without `any`.
export const anyString: unknown = expect.any(String);
export const anyNumber: unknown = expect.any(Number);
export function matching(pattern: RegExp): unknown {
  return expect.stringMatching(pattern);
}
export function containing(text: string): unknown {
  return expect.stringContaining(text);
}
