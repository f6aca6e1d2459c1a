import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../../src/base/logger.ts';
import { defaultSettings } from '../../../src/base/settings.ts';
import { DesktopQqSdk, desktopQqOpenId } from '../../../src/host/desktop/system-apps/desktop-qq-sdk.ts';
import { DesktopWeChatSdk } from '../../../src/host/desktop/system-apps/desktop-wechat-sdk.ts';
import { NodeHttpClient } from '../../../src/host/desktop/node/node-http-client.ts';
import type { QqResponse } from '../../../src/platform/qq-sdk.ts';
import type { WeChatResponse } from '../../../src/platform/wechat-sdk.ts';
import { DevBackend } from '../../../devserver/dev-backend.ts';
import { MemoryLogSink } from '../../fakes/memory-log-sink.ts';
import { MemorySystemScreens } from './memory-system-screens.ts';

const http = new NodeHttpClient();
let origin: string;
let close: () => Promise<void>;

beforeAll(async () => {
  const running = await new DevBackend(defaultSettings, () => undefined).start({
    port: 0,
    host: '127.0.0.1',
  });
  origin = running.url.replace(/\/$/, '');
  close = () => running.close();
});
afterAll(async () => {
  await close();
  await http.close();
});

function wechatDouble(options: { installed?: boolean; oauthHost?: string } = {}): {
  sdk: DesktopWeChatSdk;
  screens: MemorySystemScreens;
  responses: WeChatResponse[];
} {
  const screens = new MemorySystemScreens();
  const sdk = new DesktopWeChatSdk({
    installed: options.installed ?? true,
    oauthHost: options.oauthHost ?? origin,
    user: 'desktop-test',
    http,
    screens,
    appName: 'Lumora',
    statusBarHeight: 24,
    navigationBarHeight: 48,
    logger: new Logger(new MemoryLogSink()),
  });
  const responses: WeChatResponse[] = [];
  sdk.addResponseListener((response) => responses.push(response));
  return { sdk, screens, responses };
}

const request = { scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test', nonAutomatic: false };

describe('the simulated WeChat app', () => {
  it('answers 同意 with a code that the development OAuth2 double exchanges for a union id', async () => {
    const { sdk, screens, responses } = wechatDouble();
    await sdk.registerApp({ appId: defaultSettings.devWechatAppId, doOnAndroid: true, doOnIOS: false });
    expect(await sdk.sendAuth(request)).toBe(true);
    expect(screens.texts()).toContain('微信授权');
    screens.tap('wechat-auth-agree');
    await vi.waitFor(() => {
      expect(responses).toHaveLength(1);
    });
    expect(screens.showing).toBeUndefined();
    const [answer] = responses;
    expect(answer).toMatchObject({ kind: 'auth', errCode: 0, state: request.state });
    const query = new URLSearchParams({
      appid: defaultSettings.devWechatAppId,
      secret: defaultSettings.devWechatAppSecret,
      code: answer?.kind === 'auth' ? (answer.code ?? '') : '',
      grant_type: 'authorization_code',
    });
    const exchange = await http.send({
      method: 'POST',
      url: `${origin}/sns/oauth2/access_token?${query.toString()}`,
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
    });
    expect(JSON.parse(exchange.body)).toHaveProperty('unionid', expect.stringMatching(/^uDev/));
  });

  it.each([
    ['wechat-auth-cancel', -2],
    ['wechat-auth-deny', -4],
    ['the back button', -2],
  ] as const)('answers %s with error code %i and closes the sheet', async (key, errCode) => {
    const { sdk, screens, responses } = wechatDouble();
    await sdk.registerApp({ appId: 'wx-any', doOnAndroid: true, doOnIOS: false });
    await sdk.sendAuth(request);
    if (key === 'the back button') screens.showing?.back?.();
    else screens.tap(key);
    await vi.waitFor(() => {
      expect(responses).toEqual([{ kind: 'auth', errCode, state: request.state }]);
    });
    expect(screens.showing).toBeUndefined();
  });

  it('keeps the sheet with a notice when no code can be had, and hands nothing over when not installed', async () => {
    const unreachable = wechatDouble({ oauthHost: 'http://127.0.0.1:9' });
    await unreachable.sdk.registerApp({ appId: 'wx-any', doOnAndroid: true, doOnIOS: false });
    await unreachable.sdk.sendAuth(request);
    unreachable.screens.tap('wechat-auth-agree');
    await vi.waitFor(() => {
      expect(unreachable.screens.texts().some((line) => line.startsWith('授权失败'))).toBe(true);
    });
    expect(unreachable.responses).toEqual([]);

    const missing = wechatDouble({ installed: false });
    await missing.sdk.registerApp({ appId: 'wx-any', doOnAndroid: true, doOnIOS: false });
    expect(await missing.sdk.isInstalled()).toBe(false);
    expect(await missing.sdk.sendAuth(request)).toBe(false);
    expect(missing.screens.showing).toBeUndefined();
  });
});

describe('the simulated QQ app', () => {
  function qqDouble(machineId = 'machine-a'): { sdk: DesktopQqSdk; screens: MemorySystemScreens } {
    const screens = new MemorySystemScreens();
    const sdk = new DesktopQqSdk({
      installed: true,
      machineId,
      screens,
      appName: 'Lumora',
      statusBarHeight: 24,
      navigationBarHeight: 48,
      logger: new Logger(new MemoryLogSink()),
    });
    return { sdk, screens };
  }

  it('registers only after the privacy consent, and logs in only once registered', async () => {
    const { sdk } = qqDouble();
    const login = { scope: 'get_simple_userinfo', qrcode: false };
    await expect(sdk.login(login)).rejects.toThrow(/not registered/);
    await expect(sdk.registerApp('102058411')).rejects.toThrow(/privacy/);
    await sdk.setPrivacyGranted(true);
    await sdk.registerApp('102058411');
    await expect(sdk.login(login)).resolves.toBeUndefined();
  });

  it('answers with the same openid on this machine every time, and with none when cancelled', async () => {
    const responses: QqResponse[] = [];
    for (const key of ['qq-login-confirm', 'qq-login-confirm', 'qq-login-cancel']) {
      const { sdk, screens } = qqDouble();
      await sdk.setPrivacyGranted(true);
      await sdk.registerApp('102058411');
      const subscription = sdk.listen((response) => responses.push(response));
      await sdk.login({ scope: 'get_simple_userinfo', qrcode: false });
      expect(screens.texts()).toContain('QQ登录');
      screens.tap(key);
      await vi.waitFor(() => {
        expect(screens.showing).toBeUndefined();
      });
      subscription.cancel();
    }
    await vi.waitFor(() => {
      expect(responses).toHaveLength(3);
    });
    const openid = desktopQqOpenId('machine-a', '102058411');
    expect(openid).toMatch(/^[0-9A-F]{32}$/);
    expect(desktopQqOpenId('machine-b', '102058411')).not.toBe(openid);
    expect(responses.map((r) => (r.kind === 'login' ? r.openid : 'other'))).toEqual([
      openid,
      openid,
      undefined,
    ]);
  });
});
