import { accountActions } from '../accounts/account-actions.ts';
import type { SpeechAudioClearer, WebStorageClearer } from '../accounts/account-exit.ts';
import { LoginScreen } from '../accounts/login-screen.ts';
import { LoginService } from '../accounts/login-service.ts';
import { PhoneLoginScreen } from '../accounts/phone-login-screen.ts';
import { TapSequenceRecognizer } from '../accounts/tap-sequence-recognizer.ts';
import { UserStorageManager } from '../accounts/user-storage-manager.ts';
import type { Settings } from '../base/settings.ts';
import type { BackendCaller } from '../backend/api-types.ts';
import type { BackendServices } from './wire-backend.ts';
import { ProgressHud } from '../shell/kit/progress-hud.ts';
import type { StartPage } from '../shell/start-page.ts';
import type { AgreementServices } from './wire-agreements.ts';
import type { AppCore } from './wire-core.ts';

export interface AccountServices {
  readonly users: UserStorageManager;
  readonly login: LoginService;
}

/** What the accounts need of the backend; `api` may be any caller of the same pipeline. */
export interface AccountsBackend extends Omit<BackendServices, 'api'> {
  readonly api: BackendCaller;
}

/** The signed-in user's store (with automatic login) and the WeChat, QQ and device logins. */
export function wireAccounts(core: AppCore, settings: Settings, backend: AccountsBackend): AccountServices {
  const { platform, frame, store, logger } = core;
  const users = new UserStorageManager({
    store,
    logger,
    backend: backend.api,
    navigator: frame.navigator,
    deviceFacts: backend.deviceProfile,
    config: backend.remoteConfig,
  });
  const login = new LoginService({
    backend: backend.api,
    users,
    remoteConfig: backend.remoteConfig,
    http: platform.httpClient,
    wechat: platform.wechat,
    qq: platform.qq,
    toast: frame.toast,
    progress: new ProgressHud(platform.systemUi),
    loadingOverlay: frame.loadingOverlay,
    navigator: frame.navigator,
    logger,
    settings,
  });
  return { users, login };
}

export interface AccountScreens {
  readonly loginScreen: () => LoginScreen;
  readonly phoneLoginPage: () => PhoneLoginScreen;
}

/**
 * The login screen (wrapped in the hidden reset gesture, which removes the prepared speech audio
 * with the store and goes back to a new start page) and the phone-code login screen.
 */
export function wireAccountScreens(
  core: AppCore,
  settings: Settings,
  accounts: AccountServices,
  agreements: Pick<AgreementServices, 'consent' | 'consentText'>,
  startPage: () => StartPage,
  speechAudio: SpeechAudioClearer,
): AccountScreens {
  const { platform, frame, store, logger } = core;
  const { scale, navigator, toast } = frame;
  const { consent, consentText } = agreements;
  const metrics = (): ReturnType<typeof platform.screen.metrics> => platform.screen.metrics();
  const phoneLoginPage = (): PhoneLoginScreen =>
    new PhoneLoginScreen({
      scale,
      metrics,
      consentText,
      consent,
      login: accounts.login,
      users: accounts.users,
      navigator,
      toast,
      crypto: platform.crypto,
      smsSignLabels: settings.smsSignLabels,
      logger,
    });
  const loginScreen = (): LoginScreen => {
    const recognizer = new TapSequenceRecognizer({
      alphabet: settings.tapAlphabet,
      store,
      speechAudio,
      navigator,
      startPage,
      logger,
    });
    return new LoginScreen({
      scale,
      metrics,
      login: accounts.login,
      consent,
      consentText,
      navigator,
      phoneLoginPage,
      logger,
      wrapContent: (content) => recognizer.wrap(content),
      disposeWith: recognizer,
    });
  };
  return { loginScreen, phoneLoginPage };
}

/**
 * The accounts' actions of "main": signing out ("exit") and deleting the account ("logout"), whose
 * dialogs end by clearing the web application's storage and the prepared speech audio.
 */
export function registerAccountActions(
  core: AppCore,
  accounts: Pick<AccountServices, 'users'>,
  webStorage: WebStorageClearer,
  speechAudio: SpeechAudioClearer,
): void {
  const { scale, navigator } = core.frame;
  core.bridgeActions.register(
    accountActions({ scale, navigator, users: accounts.users, webStorage, speechAudio }),
  );
}
