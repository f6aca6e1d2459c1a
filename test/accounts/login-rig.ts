import { vi } from 'vitest';
import type { LoginService } from '../../src/accounts/login-service.ts';
import { LoginScreen, type LoginScreenOptions } from '../../src/accounts/login-screen.ts';
import type { UserStorageManager } from '../../src/accounts/user-storage-manager.ts';
import { Route } from '../../src/base/routes.ts';
import type { Settings } from '../../src/base/settings.ts';
import type { ApiEnvelope, BackendCaller } from '../../src/backend/api-types.ts';
import type { RemoteConfig } from '../../src/backend/remote-config.ts';
import { SessionLink } from '../../src/boot/session-link.ts';
import { wireAccounts } from '../../src/boot/wire-accounts.ts';
import { wireAgreements } from '../../src/boot/wire-agreements.ts';
import { wireBackend } from '../../src/boot/wire-backend.ts';
import { wireCore } from '../../src/boot/wire-core.ts';
import type { HttpClient, HttpClientRequest, HttpClientResponse } from '../../src/platform/http-client.ts';
import type { AppFrame } from '../../src/shell/app-frame.ts';
import type { ConsentPrompt, ConsentVariant } from '../../src/shell/consent-prompt.ts';
import type { LocalStore } from '../../src/shell/local-store.ts';
import { FakePlatform } from '../fakes/fake-platform.ts';
import { PlaceholderPage } from '../fakes/placeholder-page.ts';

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
  const core = await wireCore(platform);
  const { frame, store, logger } = core;
  const session = new SessionLink();
  const backend = wireBackend(core, settings, { session });
  const { api, deviceProfile, remoteConfig } = backend;
  const { editAnswer } = options;
  const caller: BackendCaller = editAnswer
    ? { post: async (path, params, request) => editAnswer(path, await api.post(path, params, request)) }
    : api;
  const { users, login: service } = wireAccounts(core, settings, { ...backend, api: caller });
  session.attach(users);
  const consent = new ScriptedConsent();
  const { consentText } = wireAgreements(core, settings);
  const loginScreen = (overrides: Partial<LoginScreenOptions> = {}): LoginScreen =>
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
  core.routes.fill({
    [Route.login]: () => loginScreen(),
    [Route.home]: () => new PlaceholderPage(Route.home),
    [Route.phoneLogin]: () => new PlaceholderPage(Route.phoneLogin),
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
