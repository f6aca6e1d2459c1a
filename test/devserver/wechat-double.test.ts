import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  anyString,
  isSuccess,
  sessionOf,
  startTestBackend,
  type TestBackend,
  testSettings,
} from './support.ts';

let server: TestBackend;

beforeEach(async () => {
  server = await startTestBackend();
});
afterEach(async () => {
  await server.close();
});

async function authorize(user: string): Promise<{ code: string; openid: string; unionid: string }> {
  const response = await fetch(new URL(`dev/wechat/authorize?user=${encodeURIComponent(user)}`, server.url));
  expect(response.status).toBe(200);
  return (await response.json()) as { code: string; openid: string; unionid: string };
}

/** The exchange as the app sends it: a POST with the four query keys in order and no body. */
async function exchange(query: Record<string, string>): Promise<Record<string, unknown>> {
  const url = new URL('sns/oauth2/access_token', server.url);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  const response = await fetch(url, { method: 'POST' });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

const credentials = { appid: 'wxtestapp000001', secret: 'test-wechat-secret' };

describe('WeChat OAuth2 double', () => {
  it('exchanges a code once for the user, whose union id stays the same and signs into one account', async () => {
    const grant = await authorize('alice');
    const answer = await exchange({ ...credentials, code: grant.code, grant_type: 'authorization_code' });
    expect(answer).toEqual({
      access_token: anyString,
      expires_in: 7200,
      refresh_token: anyString,
      openid: grant.openid,
      scope: 'snsapi_userinfo',
      unionid: grant.unionid,
    });
    expect(
      await exchange({ ...credentials, code: grant.code, grant_type: 'authorization_code' }),
    ).toMatchObject({
      errcode: 40029,
    });

    const later = await authorize('alice');
    expect(later.unionid).toBe(grant.unionid);
    expect(later.code).not.toBe(grant.code);
    expect((await authorize('bob')).unionid).not.toBe(grant.unionid);

    const first = await server.call('/tool/user/login/v1', { wechat: `5904-${grant.unionid}` });
    const second = await server.call('/tool/user/login/v1', { wechat: `5904-${later.unionid}` });
    expect(isSuccess(first)).toBe(true);
    expect(sessionOf(second).userId).toBe(sessionOf(first).userId);
  });

  it.each([
    ['a wrong secret', { secret: 'wrong' }, 40029],
    ['an unknown code', { code: 'not-issued' }, 40029],
    ['another app id', { appid: 'wxother' }, 40013],
    ['another grant type', { grant_type: 'client_credentials' }, 40002],
  ])('answers %s with an error and no union id', async (_case, change, errcode) => {
    const grant = await authorize('carol');
    const answer = await exchange({
      ...credentials,
      code: grant.code,
      grant_type: 'authorization_code',
      ...change,
    });
    expect(answer).toEqual({ errcode, errmsg: anyString });
    // A refused exchange does not use up the code.
    if (!('code' in change)) {
      expect(
        await exchange({ ...credentials, code: grant.code, grant_type: 'authorization_code' }),
      ).toHaveProperty('unionid');
    }
  });

  it('has nothing to exchange when no WeChat app is configured', async () => {
    await server.close();
    server = await startTestBackend({}, testSettings({ devWechatAppId: '' }));
    const response = await fetch(new URL('dev/wechat/authorize?user=alice', server.url));
    expect(response.status).toBe(400);
    expect(
      await exchange({ appid: '', secret: credentials.secret, code: 'x', grant_type: 'authorization_code' }),
    ).toHaveProperty('errcode');
  });

  it('issues codes to tests in the same process too', async () => {
    const grant = server.backend.authorizeWeChat('dave');
    const answer = await exchange({ ...credentials, code: grant.code, grant_type: 'authorization_code' });
    expect(answer.unionid).toBe(grant.unionid);
  });
});
