import { readLoginResponse } from '../../../src/accounts/user-records.ts';
import type { UserStorageManager } from '../../../src/accounts/user-storage-manager.ts';
import { Route } from '../../../src/base/routes.ts';
import { defaultSettings, type Settings } from '../../../src/base/settings.ts';
import type { ApiClient } from '../../../src/backend/api-client.ts';
import { SessionLink } from '../../../src/boot/session-link.ts';
import { registerAccountActions, wireAccounts } from '../../../src/boot/wire-accounts.ts';
import { registerDocumentActions, wireAgreements } from '../../../src/boot/wire-agreements.ts';
import { wireBackend } from '../../../src/boot/wire-backend.ts';
import { wireCore } from '../../../src/boot/wire-core.ts';
import { wireDevice } from '../../../src/boot/wire-device.ts';
import { wireLocalServer } from '../../../src/boot/wire-local-server.ts';
import { wireSpeech } from '../../../src/boot/wire-speech.ts';
import { wireSharedStorage, wireWebHost } from '../../../src/boot/wire-web-host.ts';
import type { HandlerAnswer } from '../../../src/platform/embedded-browser.ts';
import type { HttpClient } from '../../../src/platform/http-client.ts';
import type { StoredValue } from '../../../src/platform/key-value-backend.ts';
import type { Platform } from '../../../src/platform/platform.ts';
import type { SpeechEngine } from '../../../src/platform/speech-engine.ts';
import type { AppFrame } from '../../../src/shell/app-frame.ts';
import type { LocalStore } from '../../../src/shell/local-store.ts';
import { FakeBrowserController } from '../../fakes/fake-browser.ts';
import { FakePlatform } from '../../fakes/fake-platform.ts';
import type { MemoryKeyValueBackend } from '../../fakes/memory-key-value-backend.ts';
import type { MemoryLogSink } from '../../fakes/memory-log-sink.ts';
import type { MemorySurface } from '../../fakes/memory-surface.ts';
import { PlaceholderPage } from '../../fakes/placeholder-page.ts';

/** What a signed-in user's device holds besides the session records. */
export const deviceEntries: readonly (readonly [string, StoredValue])[] = [
  ['has_agree_law', true],
  ['udid', 'logout-test-device'],
  ['config', '{"wechatAppId":"wx-test"}'],
  ['shared_web_storage_theme', 'dark'],
  ['shared_web_storage_bookmarks', '["静夜思"]'],
  ['shared_web_storage_', 'entry with an empty key'],
];

export interface AccountApp {
  readonly log: MemoryLogSink;
  readonly surface: MemorySurface;
  readonly frame: AppFrame;
  readonly kv: MemoryKeyValueBackend;
  readonly store: LocalStore;
  readonly api: ApiClient;
  readonly users: UserStorageManager;
  /** A call of the page's "main" handler. */
  main(...args: unknown[]): Promise<HandlerAnswer | null>;
  /** Signs in with a new temporary account at the backend, as the login screen does. */
  signIn(): Promise<number>;
}

/** The fake platform with another speech engine in place of its own; every other port is the fake's. */
function withEngine(platform: FakePlatform, engine: SpeechEngine): Platform {
  const ported = Object.create(platform) as { -readonly [K in keyof Platform]: Platform[K] };
  ported.speech = engine;
  return ported;
}

/**
 * The app's account pieces wired as start-up wires them, on in-memory ports except the HTTP client
 * (and the speech engine, when one is given): a frame on the memory surface showing "/home", the
 * store, the request pipeline, the session store, the web storage and the bridge router, as the
 * wiring of start-up builds them.
 */
export async function startAccountApp(
  baseUrl: string,
  http: HttpClient,
  engine?: SpeechEngine,
): Promise<AccountApp> {
  const settings: Settings = { ...defaultSettings, apiBaseUrl: baseUrl };
  const platform = new FakePlatform({ httpClient: http });
  for (const [key, value] of deviceEntries) await platform.keyValue.set(key, value);
  const core = await wireCore(engine === undefined ? platform : withEngine(platform, engine));
  const { frame, store } = core;
  const session = new SessionLink();
  const backend = wireBackend(core, settings, { session });
  const { api } = backend;
  const accounts = wireAccounts(core, settings, backend);
  const { users } = accounts;
  session.attach(users);
  const agreements = wireAgreements(core, settings);
  registerDocumentActions(core, settings, agreements);
  const localhostServer = wireLocalServer(core);
  const sharedStorage = wireSharedStorage(core, settings);
  const speech = wireSpeech(core, settings, backend);
  registerAccountActions(core, accounts, sharedStorage, speech.audioCache);
  const device = wireDevice(core);
  const { router } = wireWebHost(core, settings, { localhostServer, sharedStorage, device });
  core.routes.fill({
    [Route.login]: () => new PlaceholderPage(Route.login),
    [Route.home]: () => new PlaceholderPage(Route.home),
    [Route.phoneLogin]: () => new PlaceholderPage(Route.phoneLogin),
  });
  const log = platform.log;
  const surface = platform.screen;
  const kv = platform.keyValue;
  const browser = new FakeBrowserController('home');
  router.register(browser);
  frame.show(new PlaceholderPage('/'));
  frame.navigator.replaceAllWithRoute(Route.home);

  return {
    log,
    surface,
    frame,
    kv,
    store,
    api,
    users,
    main: (...args: unknown[]): Promise<HandlerAnswer | null> => browser.call('main', ...args),
    async signIn(): Promise<number> {
      const login = readLoginResponse((await api.post('/tool/user/login/v1')).data);
      users.saveUser(login.userTokenVo?.token, login.userVo);
      const userId = users.currentSession()?.userId;
      if (userId === undefined) throw new Error('the backend gave no user id');
      return userId;
    },
  };
}
