import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../../../src/base/settings.ts';
import { DIALOG_BARRIER_GRACE_MS } from '../../../src/shell/app-navigator.ts';
import { DevBackend, type RunningDevBackend } from '../../../devserver/dev-backend.ts';
import { TimedAudioPlayer } from '../../../src/host/desktop/node/desktop-audio-player.ts';
import { EspeakSpeechEngine } from '../../../src/host/desktop/node/espeak-speech-engine.ts';
import { NodeHttpClient } from '../../../src/host/desktop/node/node-http-client.ts';
import type { ViewNode } from '../../../src/ui/nodes.ts';
import { childrenOf } from '../../../src/ui/nodes.ts';
import { deviceEntries, startAccountApp, type AccountApp } from './account-app.ts';

const LOGOUT_FAILED = '注销出错';
const SESSION_KEYS = ['user_info', 'main_user_info'];
const WEB_KEYS = deviceEntries.map(([key]) => key).filter((key) => key.startsWith('shared_web_storage_'));
const KEPT_KEYS = deviceEntries.map(([key]) => key).filter((key) => !WEB_KEYS.includes(key));

const http = new NodeHttpClient();
let dev: DevBackend;
let backend: RunningDevBackend;

beforeAll(async () => {
  dev = new DevBackend(defaultSettings, () => undefined);
  backend = await dev.start({ port: 0, host: '127.0.0.1' });
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => {
  await backend.close();
  await http.close();
});

async function signedInApp(): Promise<AccountApp & { userId: number }> {
  const app = await startAccountApp(backend.url, http);
  return { ...app, userId: await app.signIn() };
}

/** The texts of a node and its descendants, in drawing order. */
function textsOf(node: ViewNode): string[] {
  const own = node.kind === 'text' ? [node.text] : [];
  return [...own, ...childrenOf(node).flatMap(textsOf)];
}

/** Lets the store's writes that nobody waited for reach the persisted copy. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

/** The app after a sign-out: on "/login" alone, nobody signed in, only the web and session keys gone. */
async function expectSignedOut(app: AccountApp): Promise<void> {
  expect(app.surface.stack()).toEqual(['/login']);
  expect(app.users.isLoggedIn()).toBe(false);
  await settle();
  for (const keys of [[...app.store.keys()], [...app.kv.contents().keys()]]) {
    expect(keys.sort()).toEqual([...KEPT_KEYS].sort());
  }
}

/** "logout" from the page, "注销" in its dialog, and the wait until the app has left "/home". */
async function confirmDeletion(app: AccountApp): Promise<void> {
  await app.main({ action: 'logout' });
  app.surface.tap('注销');
  await vi.waitFor(() => {
    expect(app.surface.stack()).toEqual(['/login']);
  });
}

describe('the dialogs', () => {
  it.each([
    ['exit', '退出登录', ['您确定要退出当前账户吗？\n临时账户将会被注销'], '退出'],
    ['logout', '注销账号', ['注销账号后，您账户所有数据都会被注销', '您确定要注销吗？'], '注销'],
  ])('"%s" shows %s with the cancel button as the emphasised one', async (action, title, body, confirm) => {
    const app = await startAccountApp(backend.url, http);
    await app.main({ action });
    const { surface } = app;
    expect(surface.stack()).toEqual(['/home', 'dialog']);
    expect(textsOf(surface.findByKey('dialog-title').node)).toEqual([title]);
    expect(textsOf(surface.findByKey('dialog-body').node)).toEqual(body);
    expect(textsOf(surface.findByKey('dialog-secondary').node)).toEqual([confirm]);
    expect(textsOf(surface.findByKey('dialog-primary').node)).toEqual(['再想一下']);
  });

  it.each([
    ['exit', 'the button'],
    ['exit', 'a tap outside'],
    ['logout', 'the button'],
    ['logout', 'a tap outside'],
  ])('"%s" cancelled with %s removes nothing and calls nobody', async (action, how) => {
    const app = await signedInApp();
    const before = app.kv.contents();
    const calls = dev.receivedCalls().length;
    // Only the clock is faked: a tap outside counts once the dialog has been up for 300 ms.
    vi.useFakeTimers({ toFake: ['Date'] });
    await app.main({ action });
    vi.advanceTimersByTime(DIALOG_BARRIER_GRACE_MS);
    if (how === 'the button') app.surface.tap('再想一下');
    else app.surface.tapOutside();
    await settle();
    expect(app.surface.stack()).toEqual(['/home']);
    expect(app.users.isLoggedIn()).toBe(true);
    expect(app.kv.contents()).toEqual(before);
    expect(dev.receivedCalls()).toHaveLength(calls);
  });
});

describe('a double tap in the page', () => {
  it.each([
    [['exit', 'exit'], '退出登录'],
    [['logout', 'logout'], '注销账号'],
    [['exit', 'logout'], '退出登录'],
  ])('on %j opens one dialog, %s, which a tap on its barrier at once leaves open', async (actions, title) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await signedInApp();
    await Promise.all(actions.map((action) => app.main({ action })));
    expect(app.surface.stack()).toEqual(['/home', 'dialog']);
    expect(textsOf(app.surface.findByKey('dialog-title').node)).toEqual([title]);
    vi.advanceTimersByTime(150);
    app.surface.tapOutside(); // the second tap, which the barrier now covers
    expect(app.surface.stack()).toEqual(['/home', 'dialog']);
    app.surface.tap('再想一下');
    await settle();
    await app.main({ action: 'exit' });
    expect(app.surface.stack()).toEqual(['/home', 'dialog']);
  });
});

describe('"exit": signing out', () => {
  it('answers at once, and "退出" removes the web storage and the session and leads to "/login"', async () => {
    const app = await signedInApp();
    const calls = dev.receivedCalls().length;
    // The call completes while the dialog is still waiting for the user.
    expect(await app.main({ action: 'exit' })).toBeNull();
    expect(app.surface.stack()).toEqual(['/home', 'dialog']);

    app.surface.tap('退出');
    await expectSignedOut(app);
    expect(dev.receivedCalls()).toHaveLength(calls);
    for (const key of SESSION_KEYS) expect(app.store.getString(key)).toBe('');
  });
});

describe('"logout": deleting the account', () => {
  it('deletes the account at the backend with the session, then signs out locally', async () => {
    const app = await signedInApp();
    const session = app.users.currentSession();
    expect(await app.main({ action: 'logout' })).toBeNull();

    app.surface.tap('注销');
    // While the call runs the dialog stays, under the touch-blocking loading indicator.
    expect(app.surface.stack()).toEqual(['/home', 'dialog']);
    expect(app.frame.loadingOverlay.isShowing).toBe(true);
    await vi.waitFor(() => {
      expect(app.surface.stack()).toEqual(['/login']);
    });

    await expectSignedOut(app);
    expect(dev.accounts().map((account) => account.userId)).not.toContain(app.userId);
    expect(dev.receivedCalls().at(-1)).toMatchObject({
      path: '/api/user/logout',
      session: { token: session?.token, userId: String(app.userId) },
    });
    expect(app.log.lines).not.toContain(LOGOUT_FAILED);
    expect(app.log.lines.join('\n')).not.toContain(session?.token ?? 'no token');
  });

  it('signs out locally when the backend cannot be reached', async () => {
    // A port that was just given up: nothing listens there any more.
    const gone = await new DevBackend(defaultSettings, () => undefined).start({ port: 0, host: '127.0.0.1' });
    await gone.close();
    const app = await startAccountApp(gone.url, http);
    app.users.saveUser('a-token', { userId: 42 });

    await confirmDeletion(app);
    await expectSignedOut(app);
    expect(app.log.lines).toContain(LOGOUT_FAILED);
    expect(app.frame.toast.message).toBeUndefined();
  });

  it('signs out locally after a failure code, showing the backend message', async () => {
    const app = await signedInApp();
    dev.injectFailure('/api/user/logout', { code: 5001, message: '账号状态异常' });
    await confirmDeletion(app);
    await expectSignedOut(app);
    expect(app.frame.toast.message).toBe('账号状态异常');
    expect(app.log.lines).toContain(LOGOUT_FAILED);
    expect(dev.accounts().map((account) => account.userId)).toContain(app.userId);
  });

  it('without a stored user sends the call without session fields and ends on "/login"', async () => {
    const app = await startAccountApp(backend.url, http);
    await confirmDeletion(app);
    await expectSignedOut(app);
    expect(dev.receivedCalls().at(-1)).toMatchObject({ path: '/api/user/logout', session: undefined });
    // The backend refuses a deletion without a session.
    expect(app.frame.toast.message).toBe('请先登录');
    expect(app.log.lines).toContain(LOGOUT_FAILED);
  });
});

describe('the prepared speech audio', () => {
  it.each([
    ['signing out', 'exit', '退出'],
    ['deleting the account', 'logout', '注销'],
  ])('goes from its folder, with its records, on %s', async (_, action, confirm) => {
    const folder = await mkdtemp(join(tmpdir(), 'lumora-exit-tts-'));
    const engine = new EspeakSpeechEngine({
      audioFolder: folder,
      createPlayer: () => new TimedAudioPlayer(),
    });
    try {
      const app = await startAccountApp(backend.url, http, engine);
      await app.signIn();
      expect(await app.main({ action: 'prepareSpeech', data: '床前明月光' })).toBe(true);
      expect(await readdir(folder)).toHaveLength(1);
      expect(app.store.keys()).toContain('tts_cache_map');

      await app.main({ action });
      app.surface.tap(confirm);
      await vi.waitFor(async () => {
        expect(await readdir(folder)).toEqual([]);
      });
      await expectSignedOut(app);
    } finally {
      await engine.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('UserStorageManager.logout', () => {
  it('signs out at once and runs the follow-up instead of going to "/login"', async () => {
    const app = await signedInApp();
    const followUp = vi.fn(() => {
      // Nobody is signed in any more when the follow-up runs.
      expect(app.users.isLoggedIn()).toBe(false);
    });
    app.users.logout(followUp);
    expect(followUp).toHaveBeenCalledOnce();
    expect(app.surface.stack()).toEqual(['/home']);
    await settle();
    for (const key of SESSION_KEYS) expect(app.kv.contents().has(key)).toBe(false);

    // Calls from now on carry no session.
    await app.api.post('/tool/ft/loadData').catch(() => undefined);
    expect(dev.receivedCalls().at(-1)?.session).toBeUndefined();
  });
});
