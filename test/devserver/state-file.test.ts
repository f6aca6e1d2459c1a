import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isSuccess, sessionOf, startTestBackend, type TestBackend } from './support.ts';

const LOGIN = '/tool/user/login/v1';
const AUTO_LOGIN = '/tool/user/autoLogin';
const LOGOUT = '/api/user/logout';

let folder: string;
const open: TestBackend[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'devserver-state-'));
});
afterEach(async () => {
  for (const server of open.splice(0)) await server.close();
  rmSync(folder, { recursive: true, force: true });
});

async function start(stateFile: string): Promise<TestBackend> {
  const server = await startTestBackend({ stateFile });
  open.push(server);
  return server;
}

describe('the state file', () => {
  it('keeps accounts and tokens across a restart, and a logout takes them out of it', async () => {
    const file = join(folder, 'not-yet', 'devserver-state.json');
    const first = await start(file);
    const alice = sessionOf(await first.call(LOGIN, { qq: '5904-alice' }));
    const renewed = sessionOf(await first.call(AUTO_LOGIN, { userId: alice.userId }, alice));
    const bob = sessionOf(await first.call(LOGIN, {}));
    await first.close();

    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Nothing but the file: no temporary file is left behind.
    expect(readdirSync(dirname(file))).toEqual(['devserver-state.json']);

    const second = await start(file);
    for (const session of [alice, renewed]) {
      const again = await second.call(AUTO_LOGIN, { userId: alice.userId }, session);
      expect(sessionOf(again).userId).toBe(alice.userId);
    }
    expect(sessionOf(await second.call(LOGIN, { qq: '5904-alice' })).userId).toBe(alice.userId);
    const carol = sessionOf(await second.call(LOGIN, { wechat: '5904-carol' }));
    expect([alice.userId, bob.userId]).not.toContain(carol.userId);

    expect(isSuccess(await second.call(LOGOUT, {}, alice))).toBe(true);
    // Written before the logout was answered.
    const text = readFileSync(file, 'utf8');
    for (const token of [alice.token, renewed.token]) expect(text).not.toContain(token);
    expect(text).toContain(bob.token);
    await second.close();

    const third = await start(file);
    expect((await third.call(AUTO_LOGIN, { userId: alice.userId }, renewed)).code).toBe(1004);
    expect(isSuccess(await third.call(AUTO_LOGIN, { userId: bob.userId }, bob))).toBe(true);
    expect(third.backend.accounts().map((account) => account.userId)).toEqual([bob.userId, carol.userId]);
    for (const server of [first, second, third]) {
      for (const token of [alice.token, renewed.token, bob.token]) {
        expect(server.logs.join('\n')).not.toContain(token);
      }
    }
  });

  it('holds every change of calls answered at the same time', async () => {
    const file = join(folder, 'devserver-state.json');
    const server = await start(file);
    const sessions = await Promise.all(
      Array.from({ length: 12 }, async (_, index) =>
        sessionOf(await server.call(LOGIN, { qq: `5904-q${index}` })),
      ),
    );
    const text = readFileSync(file, 'utf8');
    for (const session of sessions) expect(text).toContain(session.token);
  });

  const badState = (tokens: string[][]): string =>
    JSON.stringify({
      version: 1,
      nextUserId: 100_003,
      accounts: tokens.map((owned, index) => ({
        userId: 100_001 + index,
        way: 'device',
        key: `5904-device-${index}`,
        nick: 'x',
        createdAt: 0,
        loginAt: 0,
        tokens: owned,
      })),
    });

  it.each([
    ['not JSON', '{"version": 1, "accounts": [{"tokens": ["secret-token-1"'],
    ['of another form', JSON.stringify({ version: 1, nextUserId: 'soon', accounts: [] })],
    ['of two accounts sharing a token', badState([['secret-token-1'], ['secret-token-1']])],
  ])('is kept aside when it is %s, and the backend starts with no accounts', async (_case, content) => {
    const file = join(folder, 'devserver-state.json');
    writeFileSync(file, content);
    const server = await start(file);

    expect(server.backend.accounts()).toEqual([]);
    const kept = readdirSync(folder).filter((name) => name !== 'devserver-state.json');
    expect(kept).toEqual([expect.stringMatching(/^devserver-state\.json\.unreadable-\d{8}T\d{6}Z$/)]);
    expect(readFileSync(join(folder, kept[0] ?? ''), 'utf8')).toBe(content);
    const lines = server.logs.filter((line) => line.includes(file));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(kept[0]);
    expect(server.logs.join('\n')).not.toContain('secret-token-1');

    // The next change writes a fresh file and leaves the kept one alone.
    const session = sessionOf(await server.call(LOGIN, {}));
    expect(readFileSync(file, 'utf8')).toContain(session.token);
    expect(readFileSync(join(folder, kept[0] ?? ''), 'utf8')).toBe(content);
  });
});
