import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_PATH } from '../../src/accounts/login-service.ts';
import { defaultSettings, type Settings } from '../../src/base/settings.ts';
import { NodeHttpClient } from '../../src/host/desktop/node/node-http-client.ts';
import { box } from '../../src/ui/build.ts';
import type { BoxNode, TextNode, ViewNode } from '../../src/ui/nodes.ts';
import { DevBackend } from '../../devserver/dev-backend.ts';
import { eventually, FAKED_TIMERS, loginRig, settled, type LoginRig } from './login-rig.ts';

const http = new NodeHttpClient();
const backends: { dev: DevBackend; close: () => Promise<void> }[] = [];

/** A development backend of its own for the given WeChat credentials. */
async function backend(overrides: Partial<Settings> = {}): Promise<{ dev: DevBackend; settings: Settings }> {
  const dev = new DevBackend({ ...defaultSettings, ...overrides }, () => undefined);
  const running = await dev.start({ port: 0, host: '127.0.0.1' });
  backends.push({ dev, close: () => running.close() });
  return { dev, settings: { ...defaultSettings, ...overrides, apiBaseUrl: running.url } };
}

let dev: DevBackend;
let settings: Settings;

beforeAll(async () => {
  ({ dev, settings } = await backend());
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: FAKED_TIMERS });
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => {
  for (const running of backends) await running.close();
  await http.close();
});

/** The login screen after the start sequence's configuration load and SDK set-up. */
async function loginScreen(given: Settings = settings, width?: number): Promise<LoginRig> {
  const rig = await loginRig(given, http);
  if (width !== undefined) rig.platform.screen.resize({ width });
  await settled(rig.remoteConfig.load());
  await settled(rig.service.setUpWeChat());
  await settled(rig.service.setUpQq());
  rig.showLoginScreen();
  return rig;
}

const allButtons = ['微信登录', 'QQ登录', '设备号临时登录', '手机号登录>>'];

function buttonsShown(rig: LoginRig): string[] {
  return allButtons.filter((label) => rig.platform.screen.hasText(label));
}

function loginCallCount(): number {
  return dev.receivedCalls().filter((call) => call.path === LOGIN_PATH).length;
}

describe('the ways in on offer', () => {
  it('offers WeChat, QQ, the device and the phone when both SDKs are set up', async () => {
    expect(buttonsShown(await loginScreen())).toEqual(allButtons);
  });

  it('drops WeChat, with a toast, when the configuration has no WeChat secret', async () => {
    const { settings: noSecret } = await backend({ devWechatAppSecret: '' });
    const rig = await loginScreen(noSecret);
    expect(rig.frame.toast.message).toBe('请先配置微信AppId和AppSecret');
    expect(buttonsShown(rig)).toEqual(['QQ登录', '设备号临时登录', '手机号登录>>']);
  });

  it('shows only the device and phone ways when neither WeChat nor QQ is available', async () => {
    const { settings: noSecret } = await backend({ devWechatAppSecret: '' });
    const rig = await loginScreen({ ...noSecret, qqAppId: '' });
    expect(buttonsShown(rig)).toEqual(['设备号临时登录', '手机号登录>>']);
    expect(() => rig.platform.screen.findByKey('login-social')).toThrow();
  });
});

describe('layout', () => {
  function boxOf(rig: LoginRig, key: string): BoxNode {
    const found = rig.platform.screen.findByKey(key).node;
    if (found.kind !== 'tap' || found.child.kind !== 'box') throw new Error(`${key} is not a tapped box`);
    return found.child;
  }

  it('draws in design units on a screen twice the reference width', async () => {
    const rig = await loginScreen(settings, 750);
    const page = rig.platform.screen.lastFrame.routes.at(-1)?.content as BoxNode;
    expect(page.style).toMatchObject({ width: 'fill', height: 'fill', background: '#FDFBF7' });

    const cases: [string, string, string][] = [
      ['login-wechat', '#089120', '#FFFFFF'],
      ['login-qq', '#0B88CF', '#FFFFFF'],
      ['login-device', '#F2F0EB', '#2A2A2A'],
      ['login-phone', 'rgba(0, 0, 0, 0)', '#111111'],
    ];
    for (const [key, background, labelColor] of cases) {
      const button = boxOf(rig, key);
      expect(button.style).toMatchObject({ maxWidth: 600, height: 92, borderRadius: 26, background });
      const label = rig.platform.screen
        .all()
        .find((f) => f.node.kind === 'text' && f.ancestors.includes(button))?.node as TextNode;
      expect(label.style).toMatchObject({ size: 32, weight: 500, color: labelColor, scaleDownToFit: true });
    }
    expect(boxOf(rig, 'login-phone').style.opacity).toBe(0.6);
    expect(boxOf(rig, 'login-device').style.opacity).toBeUndefined();

    const header = rig.platform.screen.findByKey('login-header');
    expect((header.node as TextNode).text).toBe('品悟千年古韵\n诗意栖居生活');
    expect((header.node as TextNode).style).toMatchObject({ size: 56, weight: 600, color: '#252525' });
    // The header keeps 10 logical pixels below the status bar, whatever the scale.
    const padding = (header.ancestors.at(-2) as BoxNode).style.padding;
    expect(padding).toMatchObject({ top: rig.platform.screen.metrics().safeArea.top + 10, bottom: 60 });
  });

  it('puts its whole content inside the wrapper it is given, which ends with the screen', async () => {
    const rig = await loginScreen();
    const wrapped: ViewNode[] = [];
    const gestureTimers = { dispose: vi.fn() };
    rig.showLoginScreen({
      wrapContent: (content) => {
        wrapped.push(content);
        return box({}, content, 'reset-gesture');
      },
      disposeWith: gestureTimers,
    });
    const gesture = rig.platform.screen.findByKey('reset-gesture');
    for (const key of ['login-header', 'login-device', 'agreement-row']) {
      expect(rig.platform.screen.findByKey(key).ancestors).toContain(gesture.node);
    }
    expect(wrapped).toHaveLength(1);
    expect(gestureTimers.dispose).not.toHaveBeenCalled();
    rig.frame.navigator.replaceAllWithRoute('/home');
    expect(gestureTimers.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('the agreement check', () => {
  it('asks with the login consent dialog while the box is clear; agreeing ticks it and the tap goes on', async () => {
    const rig = await loginScreen();
    const screen = rig.showLoginScreen();
    rig.consent.answer = true;
    rig.platform.screen.tap('QQ登录');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.consent.asked).toEqual(['login']);
    expect(screen.agreementTicked).toBe(true);
    expect(rig.platform.qq.loginRequests).toHaveLength(1);

    // Ticked now: the device login goes ahead without asking again.
    rig.platform.screen.tap('设备号临时登录');
    await eventually(() => {
      expect(rig.platform.screen.stack()).toEqual(['/home']);
    });
    expect(rig.consent.asked).toHaveLength(1);
    expect(rig.users.isLoggedIn()).toBe(true);
  });

  it.each([false, undefined])(
    'leaves the box clear and starts nothing when the dialog answers %s',
    async (answer) => {
      const rig = await loginScreen();
      const screen = rig.showLoginScreen();
      rig.consent.answer = answer;
      const before = loginCallCount();
      for (const label of allButtons) rig.platform.screen.tap(label);
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.consent.asked).toHaveLength(allButtons.length);
      expect(screen.agreementTicked).toBe(false);
      expect(rig.platform.wechat.authRequests).toHaveLength(0);
      expect(rig.platform.qq.loginRequests).toHaveLength(0);
      expect(rig.platform.screen.stack()).toEqual(['/LoginScreen']);
      expect(loginCallCount()).toBe(before);
    },
  );

  it('asks nothing once the box is ticked, and the box toggles', async () => {
    const rig = await loginScreen();
    const screen = rig.showLoginScreen();
    rig.platform.screen.tap('agreement-box');
    expect(screen.agreementTicked).toBe(true);
    // One after the other: the WeChat login takes over from the QQ login waiting for the QQ app.
    rig.platform.screen.tap('QQ登录');
    await vi.advanceTimersByTimeAsync(0);
    rig.platform.screen.tap('微信登录');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.consent.asked).toEqual([]);
    expect(rig.platform.qq.loginRequests).toHaveLength(1);
    expect(rig.platform.wechat.authRequests).toHaveLength(1);
    rig.platform.screen.tap('agreement-box');
    expect(screen.agreementTicked).toBe(false);
  });

  it('opens the phone login on top of the login screen, so that going back returns here', async () => {
    const rig = await loginScreen();
    rig.platform.screen.tap('agreement-box');
    rig.platform.screen.tap('手机号登录>>');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.platform.screen.stack()).toEqual(['/LoginScreen', '/PlaceholderPage']);
    expect(rig.platform.screen.hasText('/login/phone')).toBe(true);
    rig.frame.navigator.back();
    expect(rig.platform.screen.stack()).toEqual(['/LoginScreen']);
  });
});
