import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { smsSignature } from '../../devserver/sms-codes.ts';
import {
  containing,
  isSuccess,
  sessionOf,
  startTestBackend,
  type TestBackend,
  testSettings,
} from './support.ts';

const SMS = '/v1/svc/sms';
const LOGIN = '/tool/user/login/v1';
const LABELS = ['phone=', '&rand=', '&time=', '&cc='] as const;
const NOW = 1_700_000_000_000;
const RAND = 'abcde12345abcde12345abcde1234567';
// Computed outside our code:
//   printf '%s' "phone=13900000000&rand=${RAND}&time=1700000000000&cc=86" | md5sum | tr a-f A-F
const SIGN_BY_MD5SUM = '19D3394B74B319A665C55FCD7006C142';

let server: TestBackend;
let clock = NOW;

beforeEach(async () => {
  clock = NOW;
  server = await startTestBackend({ now: () => clock });
});
afterEach(async () => {
  await server.close();
});

function smsRequest(phone: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const request = { phone, ccode: '86', randStr: RAND, time: clock };
  return { ...request, sign: smsSignature(LABELS, request), ...overrides };
}

async function devCode(phone: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(new URL(`dev/sms/${phone}`, server.url));
  return { status: response.status, body: await response.json() };
}

async function sendCode(phone: string): Promise<string> {
  const answer = await server.call(SMS, smsRequest(phone));
  expect(answer).toMatchObject({ code: 1000, message: '成功' });
  const { body } = await devCode(phone);
  return (body as { code: string }).code;
}

describe('SMS code request', () => {
  it('signs the labelled text as an outside MD5 does', () => {
    expect(smsSignature(LABELS, { phone: '13900000000', ccode: '86', randStr: RAND, time: NOW })).toBe(
      SIGN_BY_MD5SUM,
    );
  });

  it('accepts a good signature and delivers a six-digit code to its log and the dev endpoint only', async () => {
    expect((await devCode('13900000000')).status).toBe(404);
    const answer = await server.call(SMS, {
      phone: '13900000000',
      ccode: '86',
      randStr: RAND,
      time: NOW,
      sign: SIGN_BY_MD5SUM,
    });
    expect(answer).toEqual({ code: 1000, message: '成功', data: null });
    const { status, body } = await devCode('13900000000');
    expect(status).toBe(200);
    const code = (body as { code: string }).code;
    expect(code).toMatch(/^\d{6}$/);
    expect(server.logs.filter((line) => line.includes(code))).toEqual([containing('13900000000')]);
    expect(JSON.stringify(server.backend.receivedCalls())).not.toContain(`"${code}"`);
  });

  it("keeps the code and all but the phone's last four digits out of a log that must not show them", async () => {
    const quiet = await startTestBackend({ now: () => clock, showSmsCodes: false });
    try {
      const answer = await quiet.call(SMS, smsRequest('13900000000'));
      expect(answer).toMatchObject({ code: 1000 });
      const response = await fetch(new URL('dev/sms/13900000000', quiet.url));
      const { code } = (await response.json()) as { code: string };
      expect(code).toMatch(/^\d{6}$/);
      const sms = quiet.logs.filter((line) => line.includes('短信验证码'));
      expect(sms).toEqual([containing('***0000: *** (no SMS is sent')]);
      expect(quiet.logs.join('\n')).not.toMatch(new RegExp(`${code}|1390000`));
    } finally {
      await quiet.close();
    }
  });

  it.each([
    ['a lower-case signature', { sign: SIGN_BY_MD5SUM.toLowerCase() }, 1006],
    ['a signature of other values', { randStr: 'e'.repeat(32) }, 1006],
    ['a time far from the clock', { time: NOW - 11 * 60 * 1000 }, 1006],
    ['a time in seconds', { time: Math.floor(NOW / 1000) }, 1006],
    ['randStr of other characters', { randStr: 'f'.repeat(32) }, 1003],
    ['randStr of 31 characters', { randStr: RAND.slice(1) }, 1003],
    ['another country code', { ccode: '1' }, 1003],
    ['a time given as text', { time: String(NOW) }, 1003],
    ['no signature', { sign: undefined }, 1003],
  ])('refuses %s', async (_case, overrides, code) => {
    const envelope = await server.call(SMS, { ...smsRequest('13900000000'), ...overrides });
    expect(envelope).toMatchObject({ code, data: null });
    expect(envelope.message).not.toBe('成功');
    expect((await devCode('13900000000')).status).toBe(404);
  });

  it('checks the signature with the labels of its settings', async () => {
    await server.close();
    server = await startTestBackend({ now: () => clock }, testSettings({ smsSignLabels: 'p:,|r:,|t:,|c:' }));
    expect((await server.call(SMS, smsRequest('13900000000'))).code).toBe(1006);
    const request = { phone: '13900000000', ccode: '86', randStr: RAND, time: clock };
    const sign = smsSignature(['p:', '|r:', '|t:', '|c:'], request);
    expect(isSuccess(await server.call(SMS, { ...request, sign }))).toBe(true);
  });

  it.each([
    ['12345678901', false],
    ['13900000000', true],
    ['19912345678', true],
    ['1390000000', false],
    ['139000000000', false],
    ['+8613900000000', false],
  ])('phone %s passes the mainland mobile rule: %s', async (phone, passes) => {
    const envelope = await server.call(SMS, smsRequest(phone));
    expect(isSuccess(envelope)).toBe(passes);
  });
});

describe('phone login', () => {
  const phone = '13912345678';

  it('signs in with the code last sent, once; a later code gives the same account', async () => {
    const first = await sendCode(phone);
    const login = await server.call(LOGIN, { phone, ccode: '86', code: first });
    expect(isSuccess(login)).toBe(true);
    expect((await server.call(LOGIN, { phone, ccode: '86', code: first })).code).toBe(1005);
    expect((await devCode(phone)).status).toBe(404);

    const second = await sendCode(phone);
    const again = await server.call(LOGIN, { phone, ccode: '86', code: second });
    expect(sessionOf(again).userId).toBe(sessionOf(login).userId);
  });

  it('takes only the newest code', async () => {
    const older = await sendCode(phone);
    let newer = await sendCode(phone);
    while (newer === older) newer = await sendCode(phone);
    expect((await server.call(LOGIN, { phone, ccode: '86', code: older })).code).toBe(1005);
    expect(isSuccess(await server.call(LOGIN, { phone, ccode: '86', code: newer }))).toBe(true);
  });

  it('refuses a code for another phone, a code never sent, and an expired one', async () => {
    const code = await sendCode(phone);
    expect((await server.call(LOGIN, { phone: '13900000001', ccode: '86', code })).code).toBe(1005);
    clock += 11 * 60 * 1000;
    expect((await server.call(LOGIN, { phone, ccode: '86', code })).code).toBe(1005);
  });

  it('voids a code after five wrong tries', async () => {
    const code = await sendCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect((await server.call(LOGIN, { phone, ccode: '86', code: wrong })).code).toBe(1005);
    expect((await server.call(LOGIN, { phone, ccode: '86', code })).code).toBe(1005);
  });

  it.each([
    ['a phone outside the rule', { phone: '12345678901', ccode: '86', code: '123456' }],
    ['another country code', { phone, ccode: '1', code: '123456' }],
    ['the code as a number', { phone, ccode: '86', code: 123456 }],
    ['no code', { phone, ccode: '86' }],
  ])('refuses %s as bad parameters', async (_case, params) => {
    expect((await server.call(LOGIN, params)).code).toBe(1003);
  });
});
