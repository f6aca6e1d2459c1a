/*
 * Exercises login, automatic login and logout through calls to a test backend. Each test gets a
 * backend of its own, started before and closed after it, which is what lets tests compare
 * recorded calls and remaining accounts exactly. A login comes first: `sessionOf` takes the user
 * id and token out of its envelope, and that pair is passed as the third argument of later calls
 * that need a session. Refusals are told apart by envelope code, 1003 for bad parameters and 1004
 * for a bad session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  anyNumber,
  anyString,
  commonParams,
  isSuccess,
  sessionOf,
  startTestBackend,
  type TestBackend,
} from './support.ts';

/**
 * Set only once a test is about to run. The `it.each` tables are built earlier, while tests are
 * collected, so they must not read it.
 */
let server: TestBackend;

beforeEach(async () => {
  server = await startTestBackend();
});
afterEach(async () => {
  await server.close();
});

const LOGIN = '/tool/user/login/v1';
const AUTO_LOGIN = '/tool/user/autoLogin';
const LOGOUT = '/api/user/logout';

describe('login by device, QQ and WeChat', () => {
  // The second and third columns are parameters added to the common ones. The device row adds
  // nothing the first time, so the common `udid` identifies the account, and its other case
  // replaces that `udid`.
  it.each([
    ['device', {}, { udid: '5904-device-b' }],
    ['QQ', { qq: '5904-qq-openid-1' }, { qq: '5904-qq-openid-2' }],
    ['WeChat', { wechat: '5904-union-1' }, { wechat: '5904-union-2' }],
  ])(
    '%s: the same way in gives the same account with a fresh token, another id another account',
    async (_way, first, other) => {
      const a = await server.call(LOGIN, first);
      const again = await server.call(LOGIN, first);
      const b = await server.call(LOGIN, other);
      for (const envelope of [a, again, b]) expect(isSuccess(envelope)).toBe(true);
      expect(sessionOf(again).userId).toBe(sessionOf(a).userId);
      // A repeated login finds the account but must not hand back the earlier token.
      expect(sessionOf(again).token).not.toBe(sessionOf(a).token);
      expect(sessionOf(b).userId).not.toBe(sessionOf(a).userId);
    },
  );

  // An account is found by the way in together with the id. The same text sent as `qq` and then as
  // `wechat` must not meet in one account.
  it('keeps the ways apart: one id used by two ways makes two accounts', async () => {
    const byQq = sessionOf(await server.call(LOGIN, { qq: '5904-same' }));
    const byWechat = sessionOf(await server.call(LOGIN, { wechat: '5904-same' }));
    expect(byWechat.userId).not.toBe(byQq.userId);
  });

  it('answers a login with the records the app reads, of the types it accepts', async () => {
    const envelope = await server.call(LOGIN, {});
    expect(envelope).toMatchObject({ code: 1000, message: anyString });
    const data = envelope.data as Record<string, Record<string, unknown>>;
    expect(data.userVo).toMatchObject({ userId: anyNumber, nick: anyString });
    expect(data.userTokenVo).toMatchObject({ token: anyString, hasInitIm: false });
    // `toEqual` pins this record completely, while the `toMatchObject` checks above allow further
    // fields.
    expect(data.toolSwitchVo).toEqual({ hasBaseEntrance: true });
    // The lists must be present and empty: a missing key would read as undefined and fail against
    // `[]`.
    for (const key of ['userLabels', 'labelList', 'photoList']) expect(data.userVo?.[key]).toEqual([]);
  });

  // Each row spoils one thing in otherwise normal parameters. The prefix with nothing after it,
  // `5904-`, counts as no id at all, for a device as for WeChat.
  it.each([
    ['no device id in "udid"', { udid: '5904-' }],
    ['a QQ id without the product prefix', { qq: 'openid' }],
    ['the prefix alone as WeChat id', { wechat: '5904-' }],
    ['a WeChat id that is not text', { wechat: 42 }],
    ['two ways at once', { qq: '5904-a', wechat: '5904-b' }],
    ['a code without a phone', { code: '123456' }],
  ])('refuses %s', async (_case, params) => {
    const envelope = await server.call(LOGIN, params);
    expect(envelope).toMatchObject({ code: 1003, data: null });
    expect(envelope.message).not.toBe('');
  });
});

describe('automatic login', () => {
  it('gives the account of the issued token a fresh token, and the old one keeps working', async () => {
    const first = sessionOf(await server.call(LOGIN, { qq: '5904-auto' }));
    // The user id travels twice here, as a parameter and within the session in the third argument,
    // and the two must name the same user.
    const renewed = await server.call(AUTO_LOGIN, { userId: first.userId }, first);
    expect(isSuccess(renewed)).toBe(true);
    expect(sessionOf(renewed).userId).toBe(first.userId);
    expect(sessionOf(renewed).token).not.toBe(first.token);
    // The renewed token is used before the first one is tried again, so this also shows that using
    // a newer token does not end the older one.
    expect(isSuccess(await server.call(AUTO_LOGIN, { userId: first.userId }, sessionOf(renewed)))).toBe(true);
    expect(isSuccess(await server.call(AUTO_LOGIN, { userId: first.userId }, first))).toBe(true);
  });

  it('records what the app sent, session fields as sent', async () => {
    const first = sessionOf(await server.call(LOGIN, {}));
    await server.call(AUTO_LOGIN, { userId: first.userId }, first);
    const calls = server.backend.receivedCalls();
    expect(calls.map((call) => call.path)).toEqual([LOGIN, AUTO_LOGIN]);
    expect(calls[0]?.session).toBeUndefined();
    // Session fields are recorded as text, hence `String`, whereas the `userId` parameter below
    // keeps its number type.
    expect(calls[1]?.session).toEqual({ token: first.token, userId: String(first.userId) });
    expect(calls[1]?.params).toEqual({ ...commonParams(), userId: first.userId });
  });

  it('refuses tokens it did not issue to that user', async () => {
    const alice = sessionOf(await server.call(LOGIN, { qq: '5904-alice' }));
    const bob = sessionOf(await server.call(LOGIN, { qq: '5904-bob' }));
    // Each case departs from a valid call in one respect. Faults in the session give 1004; the
    // last case has a valid session but asks for another user, which gives 1003. The signed id
    // matters because `Number('+7')` is 7: a mere numeric conversion would accept it, so the text
    // itself has to be checked.
    const cases = [
      { why: 'no session fields', session: undefined, userId: alice.userId, code: 1004 },
      {
        why: 'an unknown token',
        session: { token: 'f'.repeat(48), userId: alice.userId },
        userId: alice.userId,
        code: 1004,
      },
      {
        why: "another user's token",
        session: { token: bob.token, userId: alice.userId },
        userId: alice.userId,
        code: 1004,
      },
      {
        why: 'an empty token',
        session: { token: '', userId: alice.userId },
        userId: alice.userId,
        code: 1004,
      },
      {
        why: 'a user id that is not decimal',
        session: { token: alice.token, userId: `+${alice.userId}` },
        userId: alice.userId,
        code: 1004,
      },
      { why: 'a parameter naming another user', session: alice, userId: bob.userId, code: 1003 },
    ];
    for (const { why, session, userId, code } of cases) {
      const envelope = await server.call(AUTO_LOGIN, { userId }, session);
      // `why` stands on both sides so that a failing comparison shows which case it was.
      expect({ why, code: envelope.code, data: envelope.data }).toEqual({ why, code, data: null });
    }
  });

  it('never writes a token to its log', async () => {
    const first = sessionOf(await server.call(LOGIN, { qq: '5904-quiet' }));
    const second = sessionOf(await server.call(AUTO_LOGIN, { userId: first.userId }, first));
    // A refused call is included because an error path could log the token it rejected.
    await server.call(AUTO_LOGIN, { userId: first.userId }, { token: 'wrong-token', userId: first.userId });
    // Without this check an empty log would pass the loop below without proving anything.
    expect(server.logs.length).toBeGreaterThan(0);
    for (const token of [first.token, second.token, 'wrong-token']) {
      expect(server.logs.join('\n')).not.toContain(token);
    }
  });

  it('ignores a stale session where none is needed', async () => {
    // Neither value was issued by this backend. Configuration and login do not need a session, so
    // a leftover one must not make them fail.
    const stale = { token: 'stale-token', userId: 99 };
    expect(isSuccess(await server.call('/tool/ft/loadData', {}, stale))).toBe(true);
    expect(isSuccess(await server.call(LOGIN, {}, stale))).toBe(true);
  });
});

describe('logout', () => {
  it('deletes the account and every token; the same way in then makes a new account', async () => {
    const first = sessionOf(await server.call(LOGIN, { wechat: '5904-leaving' }));
    // The account now has two valid tokens. Logout uses the second, so the loop below can show
    // that the first one ends with it.
    const second = sessionOf(await server.call(AUTO_LOGIN, { userId: first.userId }, first));
    // A second account shows that logout removes only the caller's own.
    const other = sessionOf(await server.call(LOGIN, { wechat: '5904-staying' }));

    const answer = await server.call(LOGOUT, {}, second);
    expect(isSuccess(answer)).toBe(true);

    // Both tokens are tried on both calls, since each call has to refuse a deleted account's token
    // for itself.
    for (const session of [first, second]) {
      expect((await server.call(AUTO_LOGIN, { userId: first.userId }, session)).code).toBe(1004);
      expect((await server.call(LOGOUT, {}, session)).code).toBe(1004);
    }
    expect(server.backend.accounts().map((account) => account.userId)).toEqual([other.userId]);
    expect(isSuccess(await server.call(AUTO_LOGIN, { userId: other.userId }, other))).toBe(true);
    const back = sessionOf(await server.call(LOGIN, { wechat: '5904-leaving' }));
    // The old user id must not come back, even though the WeChat id is the same.
    expect(back.userId).not.toBe(first.userId);
  });

  it('refuses a logout without a session', async () => {
    // Creates one account, so that the count below proves the refused logout deleted nothing.
    await server.call(LOGIN, {});
    expect((await server.call(LOGOUT, {})).code).toBe(1004);
    expect(server.backend.accounts()).toHaveLength(1);
  });
});
