import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readLoginResponse } from '../../src/accounts/user-records.ts';
import { AppBootstrap, type RunningApp } from '../../src/boot/app-bootstrap.ts';
import { LocalStore } from '../../src/shell/local-store.ts';
import { defaultSettings, type Settings } from '../../src/base/settings.ts';
import { NodeHttpClient } from '../../src/host/desktop/node/node-http-client.ts';
import { DevBackend } from '../../devserver/dev-backend.ts';
import { FakePlatform } from '../fakes/fake-platform.ts';

const http = new NodeHttpClient();
let backend: { url: string; close(): Promise<void> | void };
let dev: DevBackend;
let settings: Settings;

beforeAll(async () => {
  dev = new DevBackend(defaultSettings, () => undefined);
  backend = await dev.start({ port: 0, host: '127.0.0.1' });
  settings = { ...defaultSettings, apiBaseUrl: backend.url };
});
afterAll(async () => {
  await backend.close();
  await http.close();
});

async function startApp(
  platform = new FakePlatform({ httpClient: http }),
): Promise<{ app: RunningApp; platform: FakePlatform }> {
  return { app: await new AppBootstrap(platform, settings).run(), platform };
}

describe('the app against the development backend', () => {
  it('stores the device facts, loads its configuration, and signs a stored user in again', async () => {
    const { app, platform } = await startApp();
    await app.deviceProfile.loadDeviceInfo();
    await app.deviceProfile.loadPackageInfo();
    const store = app.registry.find(LocalStore);
    expect(store.getString('package_name')).toBe('com.lumora.mobile');
    expect(store.getString('udid')).toMatch(/^[0-9a-f]{32}$/);

    expect(await app.remoteConfig.load()).toBe(true);
    expect(app.remoteConfig.appConfig()?.wechatAppId).toBe(defaultSettings.devWechatAppId);
    expect(JSON.parse(store.getString('config'))).toHaveProperty(
      'wechatAppSecret',
      defaultSettings.devWechatAppSecret,
    );

    // A temporary device account, as the login screen's first way in makes it.
    const login = readLoginResponse((await app.api.post('/tool/user/login/v1')).data);
    expect(app.users.isLoggedIn()).toBe(false);
    app.users.saveUser(login.userTokenVo?.token, login.userVo);
    expect(app.users.isLoggedIn()).toBe(true);
    const before = app.users.currentSession();

    let done = 0;
    await app.users.autoLogin(() => done++);
    expect(done).toBe(1);
    const after = app.users.currentSession();
    expect(after?.userId).toBe(before?.userId);
    expect(after?.token).not.toBe(before?.token);
    const sent = dev.receivedCalls().filter((call) => call.path === '/tool/user/autoLogin');
    expect(sent.at(-1)?.session).toEqual({ token: before?.token, userId: String(before?.userId) });
    expect(platform.log.lines.join('\n')).not.toContain(before?.token ?? 'no token');
  });

  it('keeps the records when the backend refuses the stored session', async () => {
    const { app, platform } = await startApp();
    app.users.saveUser('forged-token', { userId: 999_999 });
    let done = 0;
    await app.users.autoLogin(() => done++);
    expect(done).toBe(0);
    expect(app.users.currentSession()?.token).toBe('forged-token');
    expect(platform.log.lines).toContain('自动登录失败, 未收到返回的用户信息');
    expect(app.frame.toast.message).toBeDefined();
  });
});
