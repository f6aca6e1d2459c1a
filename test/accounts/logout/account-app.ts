import { readLoginResponse } from '../../../src/accounts/user-records.ts';
import { UserStorageManager } from '../../../src/accounts/user-storage-manager.ts';
import { AppFrame } from '../../../src/shell/app-frame.ts';
import { LocalStore } from '../../../src/shell/local-store.ts';
import { Logger } from '../../../src/base/logger.ts';
import { PlaceholderPage } from '../../fakes/placeholder-page.ts';
import { defaultSettings } from '../../../src/base/settings.ts';
import { ApiClient } from '../../../src/backend/api-client.ts';
import { BodyCipher } from '../../../src/backend/body-cipher.ts';
import { LoadingCounter } from '../../../src/backend/loading-counter.ts';
import { NodeCrypto } from '../../../src/host/desktop/node/node-crypto.ts';
import type { HttpClient } from '../../../src/platform/http-client.ts';
import type { HandlerAnswer } from '../../../src/platform/embedded-browser.ts';
import type { StoredValue } from '../../../src/platform/key-value-backend.ts';
import { accountActions } from '../../../src/webhost/account-actions.ts';
import { BridgeRouter } from '../../../src/webhost/bridge-router.ts';
import { SharedWebStorage } from '../../../src/webhost/shared-web-storage.ts';
import { FakeBrowserController } from '../../fakes/fake-browser.ts';
import { FakeSystemUi } from '../../fakes/fake-system-ui.ts';
import { MemoryKeyValueBackend } from '../../fakes/memory-key-value-backend.ts';
import { MemoryLogSink } from '../../fakes/memory-log-sink.ts';
import { MemorySurface } from '../../fakes/memory-surface.ts';
import { Route } from '../../../src/base/routes.ts';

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

/**
 * The app's account pieces wired as start-up wires them, on in-memory ports except the HTTP client:
 * a frame on the memory surface showing "/home", the store, the request pipeline, the session store,
 * the web storage and a bridge router whose group 2 holds the account actions.
 */
export async function startAccountApp(baseUrl: string, http: HttpClient): Promise<AccountApp> {
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  const surface = new MemorySurface();
  const frame = new AppFrame(surface, (name) =>
    name === '/login' || name === '/home' ? new PlaceholderPage(name) : undefined,
  );
  const kv = new MemoryKeyValueBackend(deviceEntries);
  const store = await LocalStore.open(kv, logger);
  const users: UserStorageManager = new UserStorageManager({
    store,
    logger,
    backend: { post: (path, params, options) => api.post(path, params, options) },
    navigator: frame.navigator,
    deviceFacts: { loadDeviceInfo: () => Promise.resolve(), loadPackageInfo: () => Promise.resolve() },
    config: { load: () => Promise.resolve(true) },
  });
  const api = new ApiClient({
    baseUrl,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    http,
    cipher: new BodyCipher(new NodeCrypto(), defaultSettings),
    store,
    session: users,
    loading: new LoadingCounter(frame.loadingOverlay),
    toast: frame.toast,
    logger,
  });
  const webStorage = new SharedWebStorage(store, logger);
  const router = new BridgeRouter({
    logger,
    store,
    screen: surface,
    systemUi: new FakeSystemUi(),
    settings: defaultSettings,
    actions: {
      pages: accountActions({ scale: frame.scale, navigator: frame.navigator, users, webStorage }),
    },
  });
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
