import { vi } from 'vitest';
import { LoginService } from '../../src/accounts/login-service.ts';
import { LoginScreen, type LoginScreenOptions } from '../../src/accounts/login-screen.ts';
import type { SessionRecord } from '../../src/accounts/user-records.ts';
import { UserStorageManager } from '../../src/accounts/user-storage-manager.ts';
import { AgreementDocuments } from '../../src/shell/agreement-documents.ts';
import { AppFrame } from '../../src/shell/app-frame.ts';
import type { ConsentPrompt, ConsentVariant } from '../../src/shell/consent-prompt.ts';
import { ConsentText } from '../../src/shell/consent-text.ts';
import { DocumentPages } from '../../src/shell/document-page.ts';
import { ProgressHud } from '../../src/shell/kit/progress-hud.ts';
import { LocalStore } from '../../src/shell/local-store.ts';
import { Logger } from '../../src/base/logger.ts';
import { PlaceholderPage } from '../fakes/placeholder-page.ts';
import type { Settings } from '../../src/base/settings.ts';
import { ApiClient } from '../../src/backend/api-client.ts';
import type { ApiEnvelope, BackendCaller } from '../../src/backend/api-types.ts';
import { BodyCipher } from '../../src/backend/body-cipher.ts';
import { DeviceProfile } from '../../src/backend/device-profile.ts';
import { LoadingCounter } from '../../src/backend/loading-counter.ts';
import { RemoteConfig } from '../../src/backend/remote-config.ts';
import type { HttpClient, HttpClientRequest, HttpClientResponse } from '../../src/platform/http-client.ts';
import type { View } from '../../src/ui/view.ts';
import { FakePlatform } from '../fakes/fake-platform.ts';
import { Route } from '../../src/base/routes.ts';

/** The real timer, taken before a test fakes the timers. */
const realSetTimeout = globalThis.setTimeout;

/** The timers a login test fakes: the clock and the real network stay real. */
export const FAKED_TIMERS: ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval')[] = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
];

/**
 * Waits until the check passes, moving the faked timers on in small steps (fades, pauses) and
 * giving real network answers a moment between the steps.
 */
export async function eventually(check: () => void, limitMs = 10_000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - start > limitMs) throw error;
    }
    await vi.advanceTimersByTimeAsync(50);
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
}

/** The operation's result, once it has completed with the faked timers moving on. */
export async function settled<T>(operation: Promise<T>): Promise<T> {
  let done = false;
  const watched = operation.finally(() => {
    done = true;
  });
  await eventually(() => {
    if (!done) throw new Error('the operation has not completed');
  });
  return watched;
}

/** Answers the consent dialog with a fixed value and counts how often it was asked. */
export class ScriptedConsent implements ConsentPrompt {
  readonly asked: ConsentVariant[] = [];

  constructor(public answer: boolean | undefined = true) {}

  ask(variant: ConsentVariant): Promise<boolean | undefined> {
    this.asked.push(variant);
    return Promise.resolve(this.answer);
  }
}

/** Passes every request to a real client and keeps the exchanges, to look for leaked credentials. */
export class RecordingHttpClient implements HttpClient {
  readonly exchanges: { request: HttpClientRequest; response?: HttpClientResponse }[] = [];

  constructor(private readonly inner: HttpClient) {}

  async send(request: HttpClientRequest): Promise<HttpClientResponse> {
    const exchange: { request: HttpClientRequest; response?: HttpClientResponse } = { request };
    this.exchanges.push(exchange);
    exchange.response = await this.inner.send(request);
    return exchange.response;
  }
}

export interface LoginRig {
  readonly platform: FakePlatform;
  readonly frame: AppFrame;
  readonly store: LocalStore;
  readonly users: UserStorageManager;
  readonly remoteConfig: RemoteConfig;
  readonly service: LoginService;
  readonly consent: ScriptedConsent;
  readonly http: RecordingHttpClient;
  readonly lines: () => string[];
  /** Replaces the stack with a new login screen and gives it. */
  showLoginScreen(overrides?: Partial<LoginScreenOptions>): LoginScreen;
}

/**
 * The accounts side of the app as start-up builds it, on in-memory ports and the memory surface
 * with a real frame, talking to a real backend through `http`. "/home" is a placeholder page.
 */
export interface LoginRigOptions {
  /** Changes a success envelope of the backend before the accounts code sees it. */
  readonly editAnswer?: (path: string, envelope: ApiEnvelope) => ApiEnvelope;
}

export async function loginRig(
  settings: Settings,
  http: HttpClient,
  options: LoginRigOptions = {},
): Promise<LoginRig> {
  const recording = new RecordingHttpClient(http);
  const platform = new FakePlatform({ httpClient: recording });
  const logger = new Logger(platform.log);
  let loginScreen: (overrides?: Partial<LoginScreenOptions>) => LoginScreen = () => {
    throw new Error('not ready');
  };
  const frame = new AppFrame(platform.screen, (name): View | undefined => {
    if (name === Route.login) return loginScreen();
    if (name === Route.home) return new PlaceholderPage('/home');
    return undefined;
  });
  const store = await LocalStore.open(platform.keyValue, logger);
  const api: ApiClient = new ApiClient({
    baseUrl: settings.apiBaseUrl,
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
    http: recording,
    cipher: new BodyCipher(platform.crypto, settings),
    store,
    session: {
      isLoggedIn: (): boolean => users.isLoggedIn(),
      currentSession: (): SessionRecord | undefined => users.currentSession(),
    },
    loading: new LoadingCounter(frame.loadingOverlay),
    toast: frame.toast,
    logger,
  });
  const deviceProfile = new DeviceProfile(
    platform.packageInfo,
    platform.deviceInfo,
    platform.crypto,
    store,
    logger,
  );
  const remoteConfig = new RemoteConfig(api, store, frame.toast, logger);
  const users: UserStorageManager = new UserStorageManager({
    store,
    logger,
    backend: api,
    navigator: frame.navigator,
    deviceFacts: deviceProfile,
    config: remoteConfig,
  });
  const { editAnswer } = options;
  const backend: BackendCaller = editAnswer
    ? { post: async (path, params, request) => editAnswer(path, await api.post(path, params, request)) }
    : api;
  const service = new LoginService({
    backend,
    users,
    remoteConfig,
    http: recording,
    wechat: platform.wechat,
    qq: platform.qq,
    toast: frame.toast,
    progress: new ProgressHud(platform.systemUi),
    loadingOverlay: frame.loadingOverlay,
    navigator: frame.navigator,
    logger,
    settings,
  });
  const consent = new ScriptedConsent();
  const consentText = new ConsentText(
    frame.scale,
    new AgreementDocuments(settings.agreementDocumentHost, logger),
    new DocumentPages({
      metrics: () => platform.screen.metrics(),
      navigator: frame.navigator,
      browsers: platform.browsers,
      logger,
    }),
  );
  loginScreen = (overrides = {}) =>
    new LoginScreen({
      scale: frame.scale,
      metrics: () => platform.screen.metrics(),
      login: service,
      consent,
      consentText,
      navigator: frame.navigator,
      phoneLoginPage: () => new PlaceholderPage('/login/phone'),
      logger,
      ...overrides,
    });
  frame.show(new PlaceholderPage('/'));
  await deviceProfile.loadDeviceInfo();
  await deviceProfile.loadPackageInfo();
  return {
    platform,
    frame,
    store,
    users,
    remoteConfig,
    service,
    consent,
    http: recording,
    lines: () => platform.log.lines,
    showLoginScreen(overrides) {
      let screen: LoginScreen | undefined;
      frame.navigator.replaceAllWithPage(() => (screen = loginScreen(overrides)));
      if (!screen) throw new Error('the login screen was not built');
      return screen;
    },
  };
}
