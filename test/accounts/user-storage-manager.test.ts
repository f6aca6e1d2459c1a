import { describe, expect, it } from 'vitest';
import { UserStorageManager } from '../../src/accounts/user-storage-manager.ts';
import { LocalStore } from '../../src/shell/local-store.ts';
import { Logger } from '../../src/base/logger.ts';
import { ApiError, type ApiEnvelope, type BackendCaller } from '../../src/backend/api-types.ts';
import type { StoredValue } from '../../src/platform/key-value-backend.ts';
import { MemoryKeyValueBackend } from '../fakes/memory-key-value-backend.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';

const EMPTY_PROFILE = '用户信息为空';
const EMPTY_SESSION = '主用户信息为空';
const SAVE_REFUSED = '保存用户信息请至少携带一种有效的用户信息';
const NO_USER = '没有用户信息, 无法自动登录失败';
const AUTO_LOGIN_ERROR = '自动登录出错';
const AUTO_LOGIN_FAILED = '自动登录失败, 未收到返回的用户信息';

/** A signed-in user as a previous run left it in the store. */
const signedIn: readonly (readonly [string, StoredValue])[] = [
  ['user_info', '{"userId":7,"nick":"李白"}'],
  ['main_user_info', '{"hasRegister":null,"userId":7,"token":"old-token"}'],
];

type Answer = (path: string, params: unknown) => Promise<ApiEnvelope>;

/** The request pipeline as the session store sees it: one call, answered by the test. */
class FakeBackend implements BackendCaller {
  readonly calls: { path: string; params: unknown }[] = [];

  constructor(
    private readonly answer: Answer,
    private readonly steps: string[],
  ) {}

  post(path: string, params?: unknown): Promise<ApiEnvelope> {
    this.calls.push({ path, params });
    this.steps.push(`post ${path}`);
    return this.answer(path, params);
  }
}

function success(data: unknown): Answer {
  return () => Promise.resolve({ code: 1000, message: 'ok', data } as ApiEnvelope);
}

async function setUp(stored: Iterable<readonly [string, StoredValue]> = [], answer: Answer = success(null)) {
  const kv = new MemoryKeyValueBackend(stored);
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  const store = await LocalStore.open(kv, logger);
  const steps: string[] = [];
  const routes: string[] = [];
  const backend = new FakeBackend(answer, steps);
  const options = {
    store,
    logger,
    backend,
    navigator: {
      replaceAllWithRoute: (name: string) => {
        routes.push(name);
        steps.push(`route ${name}`);
      },
    },
    deviceFacts: {
      loadDeviceInfo: () => Promise.resolve(void steps.push('device')),
      loadPackageInfo: () => Promise.resolve(void steps.push('package')),
    },
    config: { load: () => Promise.resolve(steps.push('config') < 0) },
  };
  const manager = new UserStorageManager(options);
  /** A manager of a restarted app: the same persisted store, nothing in memory. */
  const restart = async () =>
    new UserStorageManager({ ...options, store: await LocalStore.open(kv, logger) });
  return { kv, log, store, manager, backend, routes, steps, options, restart };
}

describe('the signed-in user', () => {
  it('is nobody on a fresh install, and the session is not even read', async () => {
    const { manager, log } = await setUp();
    expect(manager.isLoggedIn()).toBe(false);
    expect(manager.currentUser()).toBeUndefined();
    expect(log.lines).toEqual([EMPTY_PROFILE, EMPTY_PROFILE]);
  });

  it('keeps a saved login in memory and in the store, where a restarted app finds it', async () => {
    const { manager, kv, store, restart } = await setUp();
    manager.saveUser('t-1', { userId: 7, nick: '李白', height: 172 });

    expect(manager.isLoggedIn()).toBe(true);
    expect(manager.currentSession()).toEqual({ hasRegister: undefined, userId: 7, token: 't-1' });
    expect(store.getString('main_user_info')).toBe('{"hasRegister":null,"userId":7,"token":"t-1"}');
    const storedProfile = JSON.parse(store.getString('user_info')) as Record<string, unknown>;
    expect(Object.keys(storedProfile)).toHaveLength(63);
    expect(storedProfile).toMatchObject({ userId: 7, nick: '李白', height: 172, sex: null });

    await kv.flush();
    const later = await restart();
    expect(later.isLoggedIn()).toBe(true);
    expect(later.currentUser()).toEqual({ userId: 7, nick: '李白', height: 172 });
    expect(later.currentSession()?.token).toBe('t-1');
  });

  it.each([
    ['a token', undefined, { userId: 8 }],
    ['a profile', 't-2', undefined],
  ])('refuses a save without %s and keeps the user it had', async (_case, token, profile) => {
    const { manager, kv, log } = await setUp(signedIn);
    manager.saveUser(token, profile);
    expect(log.lines).toContain(SAVE_REFUSED);
    expect(kv.contents()).toEqual(new Map(signedIn));
    expect(manager.currentSession()?.token).toBe('old-token');
  });

  it('saves a profile without "userId" as a session with userId null, still signed in', async () => {
    const { manager, store } = await setUp();
    manager.saveUser('t-3', { nick: '王维' });
    expect(manager.isLoggedIn()).toBe(true);
    expect(manager.currentSession()?.userId).toBeUndefined();
    expect(store.getString('main_user_info')).toBe('{"hasRegister":null,"userId":null,"token":"t-3"}');
  });

  it('counts a session record without a token as signed in', async () => {
    const { manager } = await setUp([
      ['user_info', '{}'],
      ['main_user_info', '{"userId":7}'],
    ]);
    expect(manager.isLoggedIn()).toBe(true);
  });
});

describe('stored records that cannot be read', () => {
  const profile = signedIn[0] ?? ['', ''];
  const session = signedIn[1] ?? ['', ''];
  it.each([
    ['a numeric "nick"', [['user_info', '{"nick":7}'], session], '解析用户信息失败: '],
    ['a profile that is a list', [['user_info', '[]'], session], '解析用户信息失败: '],
    ['a profile cut short', [['user_info', '{"userId":7,"ni'], session], '解析用户信息失败: '],
    ['a missing session', [profile], EMPTY_SESSION],
    ['a session with a numeric token', [profile, ['main_user_info', '{"token":5}']], '解析主用户信息失败: '],
    ['a session after a stray byte', [profile, ['main_user_info', 'x{"token":"t"}']], '解析主用户信息失败: '],
  ] as const)('count as signed out at every check: %s', async (_case, stored, line) => {
    const { manager, log, kv } = await setUp(stored);
    expect(manager.isLoggedIn()).toBe(false);
    expect(manager.isLoggedIn()).toBe(false);
    const messages = log.lines.filter((message) => message.startsWith(line));
    expect(messages).toHaveLength(2);
    if (line !== EMPTY_SESSION) expect(messages[0]).toMatch(/^解析.*失败: \S/);
    expect(kv.contents()).toEqual(new Map(stored));
  });

  it('names the faulty field in the log line', async () => {
    const { manager, log } = await setUp([['user_info', '{"nick":7}']]);
    expect(manager.currentUser()).toBeUndefined();
    expect(log.lines).toEqual([
      '解析用户信息失败: RecordFormatError: UserProfile."nick" must be text, found a number',
    ]);
  });

  it.each([
    ['not JSON', '{"hasRegister":null,"userId":7,"token":secret-token-1}'],
    ['a token where the user id belongs', '{"userId":"secret-token-1"}'],
  ])('never writes the token to the log when the session is %s', async (_case, text) => {
    const { manager, log } = await setUp([signedIn[0] ?? ['', ''], ['main_user_info', text]]);
    expect(manager.isLoggedIn()).toBe(false);
    expect(log.lines.some((message) => message.startsWith('解析主用户信息失败: '))).toBe(true);
    expect(log.lines.join('\n')).not.toContain('secret');
  });

  it('are replaced by the next save', async () => {
    const { manager } = await setUp([['user_info', '{"nick":7}']]);
    manager.saveUser('t-4', { userId: 9 });
    expect(manager.isLoggedIn()).toBe(true);
  });
});

describe('automatic login', () => {
  const freshAnswer = {
    userVo: { userId: 7, nick: '李白', height: 180.5 },
    userTokenVo: { token: 'new-token' },
    toolSwitchVo: { hasBaseEntrance: true },
  };

  it('sends nothing without a signed-in user', async () => {
    const { manager, backend, log } = await setUp();
    let done = 0;
    await manager.autoLogin(() => done++);
    expect(backend.calls).toEqual([]);
    expect(done).toBe(0);
    expect(log.lines).toContain(NO_USER);
  });

  it('replaces both records with the answer, then runs the completion', async () => {
    const { manager, backend, store } = await setUp(signedIn, success(freshAnswer));
    const seenByCompletion: (string | undefined)[] = [];
    await manager.autoLogin(() => seenByCompletion.push(manager.currentSession()?.token));

    expect(backend.calls).toEqual([{ path: '/tool/user/autoLogin', params: { userId: 7 } }]);
    expect(seenByCompletion).toEqual(['new-token']);
    expect(manager.currentUser()).toEqual({ userId: 7, nick: '李白', height: 180 });
    expect(store.getString('main_user_info')).toBe('{"hasRegister":null,"userId":7,"token":"new-token"}');
    expect(JSON.parse(store.getString('user_info'))).toMatchObject({ nick: '李白', height: 180 });
  });

  const failedCall: Answer = () => Promise.reject(new ApiError('transport', '连接超时'));
  const backendCode: Answer = () =>
    Promise.reject(
      new ApiError('backendFailure', '用户不存在', { envelope: { code: 500, message: '用户不存在' } }),
    );
  it.each([
    ['the network is down', failedCall, [AUTO_LOGIN_ERROR, AUTO_LOGIN_FAILED]],
    ['the backend answers with a failure code', backendCode, [AUTO_LOGIN_ERROR, AUTO_LOGIN_FAILED]],
    ['"data" is no object', success('ok'), [AUTO_LOGIN_ERROR, AUTO_LOGIN_FAILED]],
    [
      '"data" holds a bad profile',
      success({ ...freshAnswer, userVo: { nick: 1 } }),
      [AUTO_LOGIN_ERROR, AUTO_LOGIN_FAILED],
    ],
    ['the answer lacks "userTokenVo"', success({ userVo: freshAnswer.userVo }), [AUTO_LOGIN_FAILED]],
    [
      'the token object has no token',
      success({ ...freshAnswer, userTokenVo: { imId: 'i' } }),
      [AUTO_LOGIN_FAILED],
    ],
    ['the answer lacks "userVo"', success({ userTokenVo: { token: 'new-token' } }), [AUTO_LOGIN_FAILED]],
  ] as const)('keeps the old records and skips the completion when %s', async (_case, answer, lines) => {
    const { manager, kv, log } = await setUp(signedIn, answer);
    let done = 0;
    await manager.autoLogin(() => done++);
    expect(done).toBe(0);
    expect(log.lines.filter((line) => line === AUTO_LOGIN_ERROR || line === AUTO_LOGIN_FAILED)).toEqual(
      lines,
    );
    expect(kv.contents()).toEqual(new Map(signedIn));
    expect(manager.currentSession()?.token).toBe('old-token');
  });

  it('completes even when its completion fails', async () => {
    const { manager, log } = await setUp(signedIn, success(freshAnswer));
    await manager.autoLogin(() => {
      throw new Error('no such route');
    });
    expect(manager.currentSession()?.token).toBe('new-token');
    expect(log.lines.some((line) => line.includes('no such route'))).toBe(true);
  });
});

describe('refresh after a login', () => {
  it('reloads the facts and the configuration, renews the session and ends on "/home"', async () => {
    const { manager, steps } = await setUp(
      signedIn,
      success({ userVo: { userId: 7 }, userTokenVo: { token: 'n' } }),
    );
    expect(await manager.refreshAfterLogin()).toBe(true);
    expect(steps).toEqual(['device', 'package', 'config', 'post /tool/user/autoLogin', 'route /home']);
    expect(manager.currentSession()?.token).toBe('n');
  });

  it('ends on "/home" even when the automatic login fails', async () => {
    const { manager, routes, log } = await setUp(signedIn, () =>
      Promise.reject(new ApiError('transport', '连接超时')),
    );
    expect(await manager.refreshAfterLogin()).toBe(true);
    expect(routes).toEqual(['/home']);
    expect(log.lines).toContain(AUTO_LOGIN_FAILED);
  });

  it('ends on "/login" without a signed-in user, sending nothing', async () => {
    const { manager, routes, backend } = await setUp();
    expect(await manager.refreshAfterLogin()).toBe(false);
    expect(routes).toEqual(['/login']);
    expect(backend.calls).toEqual([]);
  });

  it('goes on when loading the device facts fails', async () => {
    const { options, steps } = await setUp(signedIn);
    const manager = new UserStorageManager({
      ...options,
      deviceFacts: { ...options.deviceFacts, loadDeviceInfo: () => Promise.reject(new Error('no device')) },
    });
    expect(await manager.refreshAfterLogin()).toBe(true);
    expect(steps).toEqual(['package', 'config', 'post /tool/user/autoLogin', 'route /home']);
  });
});
