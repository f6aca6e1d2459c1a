import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_PATH, QQ_SCOPES, WECHAT_SCOPE, WECHAT_STATE } from '../../src/accounts/login-service.ts';
import type { JsonObject } from '../../src/base/json-records.ts';
import { defaultSettings, type Settings } from '../../src/base/settings.ts';
import { CONFIG_PATH } from '../../src/backend/remote-config.ts';
import { NodeHttpClient } from '../../src/host/desktop/node/node-http-client.ts';
import { DevBackend } from '../../devserver/dev-backend.ts';
import { signLabels, smsSignature } from '../../devserver/sms-codes.ts';
import {
  eventually,
  FAKED_TIMERS,
  settled,
  loginRig,
  type LoginRig,
  type LoginRigOptions,
} from './login-rig.ts';

const http = new NodeHttpClient();
let dev: DevBackend;
let close: () => Promise<void>;
let settings: Settings;

beforeAll(async () => {
  dev = new DevBackend(defaultSettings, () => undefined);
  const running = await dev.start({ port: 0, host: '127.0.0.1' });
  close = () => running.close();
  settings = {
    ...defaultSettings,
    apiBaseUrl: running.url,
    wechatOAuthHost: running.url.replace(/\/$/, ''),
  };
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: FAKED_TIMERS });
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => {
  await close();
  await http.close();
});

/** The rig with the configuration loaded and both SDKs set up, as the start sequence leaves it. */
async function setUp(overrides: Partial<Settings> = {}, options: LoginRigOptions = {}): Promise<LoginRig> {
  const rig = await loginRig({ ...settings, ...overrides }, http, options);
  expect(await settled(rig.remoteConfig.load())).toBe(true);
  await settled(rig.service.setUpWeChat());
  await settled(rig.service.setUpQq());
  rig.showLoginScreen();
  return rig;
}

function loginCalls(): readonly Readonly<Record<string, unknown>>[] {
  return dev
    .receivedCalls()
    .filter((call) => call.path === LOGIN_PATH)
    .map((call) => call.params);
}

function isHome(rig: LoginRig): boolean {
  return rig.platform.screen.stack().join() === '/home';
}

describe('SDK set-up', () => {
  it('registers WeChat with the configured app id and QQ after its privacy consent, in order', async () => {
    const rig = await setUp();
    const { wechat, qq } = rig.platform;
    expect(wechat.registrations).toEqual([
      { appId: defaultSettings.devWechatAppId, doOnAndroid: true, doOnIOS: false },
    ]);
    expect(qq.calls).toEqual([
      'setPrivacyGranted(true)',
      `registerApp(${defaultSettings.qqAppId})`,
      'isInstalled',
    ]);
    expect(rig.lines()).toContain('微信服务初始化完成，是否安装微信：true');
    expect(rig.lines()).toContain('✅ QQ 服务初始化完成，是否安装QQ：true');
    expect([rig.service.wechatLoginAvailable, rig.service.qqLoginAvailable]).toEqual([true, true]);
  });

  it('offers no QQ login without a QQ app id, and keeps it offered when registering fails', async () => {
    const without = await setUp({ qqAppId: '' });
    expect(without.service.qqLoginAvailable).toBe(false);
    expect(without.platform.qq.calls).toEqual([]);

    const rig = await loginRig(settings, http);
    rig.platform.qq.registerError = new Error('QQ SDK broke');
    await settled(rig.service.setUpQq());
    expect(rig.lines()).toContain('❌ QQ 初始化异常：QQ SDK broke');
    expect(rig.service.qqLoginAvailable).toBe(true);
  });
});

describe('device login against the development backend', () => {
  it('signs the device in without a body of its own, saves the user and goes home', async () => {
    const rig = await setUp();
    await settled(rig.service.startDeviceLogin());
    expect(isHome(rig)).toBe(true);
    expect(rig.users.isLoggedIn()).toBe(true);
    expect(rig.lines()).toEqual(
      expect.arrayContaining(['一键登录: 登录成功', '一键登录: 登录成功, 保存用户信息成功']),
    );
    const sent = loginCalls().at(-1);
    expect(sent).toMatchObject({ udid: `5904-${rig.store.getString('udid')}` });
    expect(sent).not.toHaveProperty('qq');
    expect(sent).not.toHaveProperty('wechat');
  });

  it('stays on the login screen after a backend failure, with only the backend message', async () => {
    const rig = await setUp();
    dev.injectFailure(LOGIN_PATH, { code: 4001, message: '设备已被停用' });
    await settled(rig.service.startDeviceLogin());
    expect(rig.platform.screen.stack()).toEqual(['/LoginScreen']);
    expect(rig.frame.toast.message).toBe('设备已被停用');
    expect(rig.lines()).toEqual(expect.arrayContaining(['登录出错', '一键登录: 登录失败']));
    expect(rig.users.isLoggedIn()).toBe(false);
  });
});

describe('QQ login', () => {
  async function answeredQqLogin(rig: LoginRig, openid: string | undefined): Promise<void> {
    await settled(rig.service.startQqLogin());
    expect(rig.platform.qq.loginRequests).toEqual([{ scope: QQ_SCOPES.join(','), qrcode: false }]);
    expect(rig.frame.loadingOverlay.status).toBe('正在跳转QQ...');
    rig.platform.qq.respond({
      kind: 'login',
      ret: openid === undefined ? -2 : 0,
      ...(openid !== undefined ? { openid, accessToken: 'QQ-ACCESS-TOKEN-1' } : {}),
    });
  }

  it('tries the backend again after two failed attempts, then saves the user and goes home', async () => {
    const rig = await setUp();
    dev.injectFailure(LOGIN_PATH, { httpStatus: 502 }, 2);
    await answeredQqLogin(rig, 'OPENID-RETRY');
    await eventually(() => {
      expect(isHome(rig)).toBe(true);
    });
    expect(rig.lines().filter((line) => line.startsWith('QQ登录重试第 '))).toEqual([
      'QQ登录重试第 1 次',
      'QQ登录重试第 2 次',
    ]);
    expect(loginCalls().at(-1)).toMatchObject({ qq: '5904-OPENID-RETRY' });
    expect(rig.users.isLoggedIn()).toBe(true);
    // The home page came after the automatic login renewed the session.
    expect(dev.receivedCalls().at(-1)?.path).toBe('/tool/user/autoLogin');
    expect(rig.platform.qq.listenerCount).toBe(0);
    expect(rig.lines().join('\n')).not.toContain('QQ-ACCESS-TOKEN-1');
  });

  it.each([
    { what: 'no overlay for a stored user', signedIn: true, errors: [] },
    { what: 'the error overlay when nobody is signed in', signedIn: false, errors: [['QQ登录失败，请重试']] },
  ])('after three failed attempts shows $what', async ({ signedIn, errors }) => {
    const rig = await setUp();
    if (signedIn) {
      await settled(rig.service.startDeviceLogin());
      rig.showLoginScreen();
    }
    const showError = vi.spyOn(rig.frame.loadingOverlay, 'showError');
    dev.injectFailure(LOGIN_PATH, { httpStatus: 500 }, 3);
    await answeredQqLogin(rig, 'OPENID-FAILS');
    await eventually(() => {
      expect(rig.lines()).toContain('QQ登录失败，请重试');
    });
    expect(rig.lines().filter((line) => line.startsWith('QQ登录重试第 '))).toHaveLength(3);
    expect(showError.mock.calls).toEqual(errors);
    // The error overlay goes after its 2 seconds; either way nothing is left showing.
    await eventually(() => {
      expect(rig.frame.loadingOverlay.isShowing).toBe(false);
    });
    expect(rig.platform.screen.stack()).toEqual(['/LoginScreen']);
  });

  it('dismisses its overlay when the QQ app answers without an openid, and ends the listener', async () => {
    const rig = await setUp();
    const sent = loginCalls().length;
    await answeredQqLogin(rig, undefined);
    await eventually(() => {
      expect(rig.lines()).toContain('login: ');
    });
    await eventually(() => {
      expect(rig.frame.loadingOverlay.isShowing).toBe(false);
    });
    expect(rig.platform.qq.listenerCount).toBe(0);
    expect(loginCalls()).toHaveLength(sent);
  });

  it('shows why the login could not start: QQ missing, or the SDK refusing it', async () => {
    const rig = await setUp();
    rig.platform.qq.installed = false;
    await settled(rig.service.startQqLogin());
    expect(rig.frame.loadingOverlay.status).toBe('请先安装QQ');
    expect(rig.platform.qq.listenerCount).toBe(0);

    rig.platform.qq.installed = true;
    rig.platform.qq.loginError = new Error('no activity');
    await settled(rig.service.startQqLogin());
    expect(rig.frame.loadingOverlay.status).toBe('登录异常：no activity');
    expect(rig.lines()).toContain('QQ 登录异常：no activity');
    // The listener waits for a response that may still come.
    expect(rig.platform.qq.listenerCount).toBe(1);
  });
});

describe('WeChat login', () => {
  it('exchanges the code, signs in, reloads the configuration and ends on "/home"; no credential is logged', async () => {
    const rig = await setUp();
    const { wechat } = rig.platform;
    await settled(rig.service.startWeChatLogin());
    expect(rig.platform.systemUi.progress).toBe('正在登录...');
    expect(wechat.authRequests).toEqual([{ scope: WECHAT_SCOPE, state: WECHAT_STATE, nonAutomatic: false }]);
    const calls = dev.receivedCalls().length;
    const { code } = dev.authorizeWeChat('li-bai');
    wechat.respond({ kind: 'auth', errCode: 0, code, state: WECHAT_STATE });
    await eventually(() => {
      expect(isHome(rig)).toBe(true);
    });

    expect(rig.platform.systemUi.progress).toBeNull();
    expect(rig.users.isLoggedIn()).toBe(true);
    const after = dev.receivedCalls().slice(calls);
    expect(after.map((call) => call.path)).toEqual([LOGIN_PATH, CONFIG_PATH, '/tool/user/autoLogin']);
    expect(after[0]?.params.wechat).toMatch(/^5904-uDev/);

    const exchange = rig.http.exchanges.find((e) => e.request.url.includes('/sns/oauth2/access_token'));
    expect(exchange?.request.method).toBe('POST');
    expect(exchange?.request.body).toBeUndefined();
    const url = new URL(exchange?.request.url ?? '');
    expect([...url.searchParams.keys()]).toEqual(['appid', 'secret', 'code', 'grant_type']);

    const answer = JSON.parse(exchange?.response?.body ?? '{}') as Record<string, string>;
    const log = rig.lines().join('\n');
    expect(log).toContain('微信登录返回值：ErrCode :0');
    expect(log).toContain(`"unionid":"${answer.unionid ?? ''}"`);
    const credentials = [
      code,
      defaultSettings.devWechatAppSecret,
      answer.access_token,
      answer.refresh_token,
      rig.users.currentSession()?.token,
    ];
    for (const credential of credentials) {
      expect(credential).toBeTruthy();
      expect(log).not.toContain(credential);
    }
  });

  it.each([
    { errCode: -2, line: '------------------微信登录：用户取消授权------------------', progress: null },
    { errCode: -4, line: '------------------微信登录：用户拒绝授权------------------', progress: null },
    { errCode: -1, line: '微信登录返回值：ErrCode :-1', progress: '正在登录...' },
  ])('on error code $errCode logs "$line", shows no toast and leaves progress $progress', async (c) => {
    const rig = await setUp();
    await settled(rig.service.startWeChatLogin());
    rig.platform.wechat.respond({ kind: 'auth', errCode: c.errCode });
    await eventually(() => {
      expect(rig.lines()).toContain(c.line);
    });
    expect(rig.platform.systemUi.progress).toBe(c.progress);
    expect(rig.frame.toast.message).toBeUndefined();
    expect(rig.http.exchanges.some((e) => e.request.url.includes('/sns/'))).toBe(false);
  });

  it.each([
    { what: 'an answer without "unionid"', host: undefined, line: '未获取到unionid' },
    { what: 'no answer', host: 'http://127.0.0.1:9', line: '获取微信用户唯一标识 失败，错误：' },
  ])('after $what toasts the failure and dismisses the progress indicator', async ({ host, line }) => {
    const rig = await setUp(host === undefined ? {} : { wechatOAuthHost: host });
    await settled(rig.service.startWeChatLogin());
    // A code the WeChat double never issued: it answers with an error object and no unionid.
    rig.platform.wechat.respond({ kind: 'auth', errCode: 0, code: 'never-issued-code' });
    await eventually(() => {
      expect(rig.frame.toast.message).toBe('获取微信用户唯一标识失败,请稍后重试');
    });
    expect(rig.lines().some((l) => l.startsWith(line))).toBe(true);
    expect(rig.lines().join('\n')).not.toContain('never-issued-code');
    expect(rig.platform.systemUi.progress).toBeNull();
    expect(rig.users.isLoggedIn()).toBe(false);
  });

  it('tells that WeChat is missing, and replaces its listener on every new login', async () => {
    const rig = await setUp();
    rig.platform.wechat.installed = false;
    await settled(rig.service.startWeChatLogin());
    expect(rig.frame.toast.message).toBe('您未安装微信，不支持微信登录');
    expect(rig.lines()).toContain('------------------微信登录：微信未安装------------------');
    expect(rig.platform.systemUi.progress).toBeNull();

    rig.platform.wechat.installed = true;
    await settled(rig.service.startWeChatLogin());
    await settled(rig.service.startWeChatLogin());
    expect(rig.platform.wechat.listenerCount).toBe(1);
  });
});

describe('one login at a time', () => {
  /** A way in on the login screen, and the other app's agreeing answer where it has one. */
  const ways = [
    { way: 'device', button: '设备号临时登录', agree: undefined },
    {
      way: 'QQ',
      button: 'QQ登录',
      agree: (rig: LoginRig) => {
        rig.platform.qq.respond({ kind: 'login', ret: 0, openid: 'OPENID-ONCE' });
      },
    },
    {
      way: 'WeChat',
      button: '微信登录',
      agree: (rig: LoginRig) => {
        rig.platform.wechat.respond({ kind: 'auth', errCode: 0, code: dev.authorizeWeChat('wang-wei').code });
      },
    },
  ];

  /** The login screen with its agreement box ticked, so that a tap goes straight to its way in. */
  async function ticked(): Promise<LoginRig> {
    const rig = await setUp();
    rig.platform.screen.tap('agreement-box');
    return rig;
  }

  it.each(ways)('a double tap on $button hands over and signs in once', async ({ way, button, agree }) => {
    const rig = await ticked();
    const before = loginCalls().length;
    // Both taps reach the screen before anything of the first one is drawn.
    rig.platform.screen.tap(button);
    rig.platform.screen.tap(button);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.platform.qq.loginRequests.length + rig.platform.wechat.authRequests.length).toBe(
      agree ? 1 : 0,
    );
    agree?.(rig);
    await eventually(() => {
      expect(isHome(rig)).toBe(true);
    });
    expect(loginCalls().length - before).toBe(1);
    expect(rig.lines()).toContain(`LoginService: a login is under way; the ${way} login does not start`);
  });

  it.each([
    {
      way: 'device',
      button: '设备号临时登录',
      endFirst: async (rig: LoginRig) => {
        dev.injectFailure(LOGIN_PATH, { code: 4001, message: '设备已被停用' });
        await eventually(() => {
          expect(rig.lines()).toContain('一键登录: 登录失败');
        });
      },
    },
    {
      way: 'QQ',
      button: 'QQ登录',
      endFirst: async (rig: LoginRig) => {
        await vi.advanceTimersByTimeAsync(0);
        rig.platform.qq.respond({ kind: 'login', ret: -2 });
        await eventually(() => {
          expect(rig.lines()).toContain('login: ');
        });
      },
    },
    {
      way: 'WeChat',
      button: '微信登录',
      endFirst: async (rig: LoginRig) => {
        await vi.advanceTimersByTimeAsync(0);
        rig.platform.wechat.respond({ kind: 'auth', errCode: -2 });
        await eventually(() => {
          expect(rig.lines()).toContain('------------------微信登录：用户取消授权------------------');
        });
      },
    },
  ])(
    'after a $way login that came to nothing, the next tap starts a new one',
    async ({ button, endFirst }) => {
      const rig = await ticked();
      rig.platform.screen.tap(button);
      await endFirst(rig);
      // The indicators of the first login are gone, so that the next tap reaches the button.
      await eventually(() => {
        expect(rig.frame.loadingOverlay.isShowing || rig.platform.systemUi.progress !== null).toBe(false);
      });
      rig.platform.screen.tap(button);
      await vi.advanceTimersByTimeAsync(0);
      if (button === '设备号临时登录') {
        await eventually(() => {
          expect(isHome(rig)).toBe(true);
        });
      } else {
        expect(rig.platform.qq.loginRequests.length + rig.platform.wechat.authRequests.length).toBe(2);
      }
      expect(rig.lines().some((line) => line.startsWith('LoginService: a login is under way'))).toBe(false);
    },
  );

  it.each(ways.slice(1))(
    'a login waiting for the app of $button gives way to a new one, and its late answer signs nobody in',
    async ({ button, agree }) => {
      const rig = await ticked();
      rig.platform.screen.tap(button);
      await vi.advanceTimersByTimeAsync(0);
      // Back on the login screen without an answer from that app: the device login goes ahead.
      rig.platform.screen.tap('设备号临时登录');
      await eventually(() => {
        expect(isHome(rig)).toBe(true);
      });
      const calls = loginCalls().length;
      expect(rig.platform.systemUi.progress).toBeNull();
      expect(rig.platform.qq.listenerCount).toBe(0);
      agree?.(rig);
      await vi.advanceTimersByTimeAsync(100);
      await settled(Promise.resolve());
      expect(loginCalls()).toHaveLength(calls);
      expect(rig.lines()).not.toContain(
        '------------------微信登录：用户同意授权成功，开始请求用户唯一标识------------------',
      );
    },
  );
});

describe('a login answer without the user or the token', () => {
  const strip = {
    userVo: (data: JsonObject): JsonObject => ({ ...data, userVo: null }),
    token: (data: JsonObject): JsonObject => ({ ...data, userTokenVo: { token: null } }),
  };

  it.each(Object.entries(strip))('without %s fails every way in alike', async (_what, edit) => {
    const rig = await setUp(
      {},
      {
        editAnswer: (path, envelope) =>
          path === LOGIN_PATH ? { ...envelope, data: edit(envelope.data as JsonObject) } : envelope,
      },
    );
    await settled(rig.service.startDeviceLogin());
    expect(rig.lines()).toContain('一键登录: 登录失败');

    await settled(rig.service.startWeChatLogin());
    rig.platform.wechat.respond({ kind: 'auth', errCode: 0, code: dev.authorizeWeChat('du-fu').code });
    await eventually(() => {
      expect(rig.frame.toast.message).toBe('登录失败,请稍后重试');
    });
    expect(rig.platform.systemUi.progress).toBeNull();

    await settled(rig.service.startQqLogin());
    rig.platform.qq.respond({ kind: 'login', ret: 0, openid: 'OPENID-PARTIAL' });
    await eventually(() => {
      expect(rig.frame.loadingOverlay.status).toBe('QQ登录失败，请重试');
    });

    expect(rig.users.isLoggedIn()).toBe(false);
    expect(rig.lines()).not.toContain('保存用户信息请至少携带一种有效的用户信息');
    expect(rig.platform.screen.stack()).toEqual(['/LoginScreen']);
  });
});

describe('phone code requests', () => {
  const phone = '13900000001';

  function signed(time = Date.now()): { phone: string; randStr: string; time: number; sign: string } {
    const randStr = 'abcde123456789012345678901234567'.slice(0, 32);
    const sign = smsSignature(signLabels(defaultSettings.smsSignLabels), {
      phone,
      ccode: '86',
      randStr,
      time,
    });
    return { phone, randStr, time, sign };
  }

  it('sends a signed code request and signs in with the code that was sent', async () => {
    const rig = await setUp();
    expect(await settled(rig.service.sendSmsCode(signed()))).toBe(true);
    expect(dev.receivedCalls().at(-1)?.params).toMatchObject({ phone, ccode: '86' });

    expect(await settled(rig.service.loginByPhoneCode(phone, '000000'))).toBeUndefined();
    expect(rig.lines()).toContain('登录出错');
    const result = await settled(rig.service.loginByPhoneCode(phone, dev.smsCode(phone) ?? ''));
    expect(result?.userTokenVo.token).toEqual(expect.any(String));
    expect(loginCalls().at(-1)).toMatchObject({ phone, ccode: '86' });
  });

  it('answers false for a rejected request and for an answer whose message is not "成功"', async () => {
    const rig = await setUp(
      {},
      { editAnswer: (path, e) => (path === '/v1/svc/sms' ? { ...e, message: 'ok' } : e) },
    );
    expect(await settled(rig.service.sendSmsCode({ ...signed(), sign: '0'.repeat(32) }))).toBe(false);
    expect(rig.lines()).toContain('发送验证码出错');
    expect(await settled(rig.service.sendSmsCode(signed()))).toBe(false);
  });
});
