import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Route } from '../../../src/base/routes.ts';
import { defaultSettings, type Settings } from '../../../src/base/settings.ts';
import { SessionLink } from '../../../src/boot/session-link.ts';
import { wireAccounts, wireAccountScreens } from '../../../src/boot/wire-accounts.ts';
import { wireAgreements } from '../../../src/boot/wire-agreements.ts';
import { wireBackend } from '../../../src/boot/wire-backend.ts';
import { wireCore } from '../../../src/boot/wire-core.ts';
import { wireStartPage } from '../../../src/boot/wire-start-page.ts';
import { wireSpeech } from '../../../src/boot/wire-speech.ts';
import { NodeHttpClient } from '../../../src/host/desktop/node/node-http-client.ts';
import type { AppFrame } from '../../../src/shell/app-frame.ts';
import { DevBackend, type RunningDevBackend } from '../../../devserver/dev-backend.ts';
import { FakePlatform } from '../../fakes/fake-platform.ts';
import { PlaceholderPage } from '../../fakes/placeholder-page.ts';
import { pushOnLoginPage } from './support.ts';

/** How long a wait for the development backend's answer may take on a busy machine. */
const ANSWER_WAIT = { timeout: 5000 };

const PHONE = '13912345678';
const http = new NodeHttpClient();
const running: { backend: RunningDevBackend; frame: AppFrame }[] = [];

afterEach(async () => {
  for (const { backend, frame } of running.splice(0)) {
    // Leaving the screen ends its countdown and guards.
    frame.navigator.replaceAllWithRoute(Route.login);
    await backend.close();
  }
});
afterAll(async () => {
  await http.close();
});

/**
 * The phone login screen over the real request pipeline and login service, talking over HTTP to
 * a development backend; the app and the backend each read their sign labels from their settings.
 */
async function openAgainstDevBackend(labels: { app: string; backend: string }) {
  const dev = new DevBackend({ ...defaultSettings, smsSignLabels: labels.backend }, () => undefined);
  const backend = await dev.start({ port: 0, host: '127.0.0.1' });
  const settings: Settings = { ...defaultSettings, apiBaseUrl: backend.url, smsSignLabels: labels.app };
  const platform = new FakePlatform({ httpClient: http });
  const core = await wireCore(platform);
  const { frame } = core;
  running.push({ backend, frame });
  const session = new SessionLink();
  const wiredBackend = wireBackend(core, settings, { session });
  const accounts = wireAccounts(core, settings, wiredBackend);
  session.attach(accounts.users);
  const agreements = wireAgreements(core, settings);
  const startPage = wireStartPage(core, { agreements, backend: wiredBackend, accounts });
  const { audioCache } = wireSpeech(core, settings, wiredBackend);
  const { phoneLoginPage } = wireAccountScreens(core, settings, accounts, agreements, startPage, audioCache);
  core.routes.fill({
    [Route.login]: () => new PlaceholderPage(Route.login),
    [Route.home]: () => new PlaceholderPage(Route.home),
    [Route.phoneLogin]: phoneLoginPage,
  });
  pushOnLoginPage(frame, phoneLoginPage);
  const surface = platform.screen;
  const sendLabel = (): string | undefined => {
    const node = surface.findByKey('phone-login-send-label').node;
    return node.kind === 'text' ? node.text : undefined;
  };
  /** Waits until no request holds the loading indicator any more. */
  const idle = (): Promise<void> =>
    vi.waitFor(() => {
      expect(frame.loadingOverlay.isShowing).toBe(false);
    }, ANSWER_WAIT);
  return { dev, surface, frame, users: accounts.users, log: platform.log, sendLabel, idle };
}

describe('the phone login against the development backend', () => {
  it.each([
    ['the same labels as the backend', 'p:,|r:,|t:,|c:', 'p:,|r:,|t:,|c:', true],
    ['other labels than the backend', defaultSettings.smsSignLabels, 'p:,|r:,|t:,|c:', false],
  ])('signs the code request with %s', async (_case, appLabels, backendLabels, accepted) => {
    const rig = await openAgainstDevBackend({ app: appLabels, backend: backendLabels });
    rig.surface.type('phone-login-phone', PHONE);
    rig.surface.tap('phone-login-send');
    await vi.waitFor(() => {
      expect(rig.frame.toast.message).toBeDefined();
    }, ANSWER_WAIT);
    await rig.idle();
    if (accepted) {
      expect(rig.frame.toast.message).toBe('发送验证码成功');
      expect(rig.dev.smsCode(PHONE)).toMatch(/^\d{6}$/);
      expect(rig.sendLabel()).toBe('60秒后重新获取');
    } else {
      // The backend's own message, toasted by the pipeline.
      expect(rig.frame.toast.message).toBe('签名错误');
      expect(rig.dev.smsCode(PHONE)).toBeUndefined();
      expect(rig.sendLabel()).toBe('获取验证码');
      expect(rig.log.lines).toContain('发送验证码出错');
    }
  });

  it('sends a code, logs in with it after the consent dialog, saves the user and ends on "/home"', async () => {
    const rig = await openAgainstDevBackend({
      app: defaultSettings.smsSignLabels,
      backend: defaultSettings.smsSignLabels,
    });
    rig.surface.type('phone-login-phone', PHONE);
    rig.surface.tap('phone-login-send');
    await vi.waitFor(() => {
      expect(rig.dev.smsCode(PHONE)).toBeDefined();
    }, ANSWER_WAIT);
    const code = rig.dev.smsCode(PHONE) ?? '';
    await rig.idle();

    rig.surface.type('phone-login-code', code);
    rig.surface.tap('立即登录');
    // The box is clear: the consent dialog comes first, and agreeing goes on with the login.
    await vi.waitFor(() => {
      expect(rig.surface.hasText('同意并继续')).toBe(true);
    }, ANSWER_WAIT);
    rig.surface.tap('同意并继续');
    await vi.waitFor(() => {
      expect(rig.surface.stack()).toEqual(['/home']);
    }, ANSWER_WAIT);
    expect(rig.frame.toast.message).toBe('登录成功');
    expect(rig.users.isLoggedIn()).toBe(true);
    const [account] = rig.dev.accounts();
    expect(account).toMatchObject({ way: 'phone', userId: rig.users.currentSession()?.userId });
    // The code was used up by the login, and never written to the log.
    expect(rig.dev.smsCode(PHONE)).toBeUndefined();
    expect(rig.log.lines.join('\n')).not.toContain(code);
  });
});
