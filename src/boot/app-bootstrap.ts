import type { Platform, PlatformBinding } from '../platform/platform.ts';
import type { SessionRecord } from '../accounts/user-records.ts';
import { UserStorageManager } from '../accounts/user-storage-manager.ts';
import { LoginScreen } from '../accounts/login-screen.ts';
import { LoginService } from '../accounts/login-service.ts';
import { PhoneLoginScreen } from '../accounts/phone-login-screen.ts';
import { TapSequenceRecognizer } from '../accounts/tap-sequence-recognizer.ts';
import { accountActions } from '../webhost/account-actions.ts';
import { documentActions } from '../webhost/document-actions.ts';
import { AgreementDocuments } from '../shell/agreement-documents.ts';
import { ConsentPrompter } from '../shell/consent-dialog.ts';
import { ConsentText } from '../shell/consent-text.ts';
import { DocumentPages } from '../shell/document-page.ts';
import { ProgressHud } from '../shell/kit/progress-hud.ts';
import { ApiClient } from '../backend/api-client.ts';
import { BodyCipher } from '../backend/body-cipher.ts';
import { DeviceProfile } from '../backend/device-profile.ts';
import { LoadingCounter } from '../backend/loading-counter.ts';
import { RemoteConfig } from '../backend/remote-config.ts';
import { portraitOrientations } from '../platform/system-ui.ts';
import { DownloadHandlers } from '../webhost/download-handlers.ts';
import { LocalhostServer } from '../server/localhost-server.ts';
import type { View } from '../ui/view.ts';
import { BridgeRouter } from '../webhost/bridge-router.ts';
import { HomePage } from '../webhost/home-page.ts';
import { SharedWebStorage } from '../webhost/shared-web-storage.ts';
import { AppFrame } from '../shell/app-frame.ts';
import { LocalStore } from '../shell/local-store.ts';
import { describeError } from '../base/errors.ts';
import { Logger } from '../base/logger.ts';
import { ServiceRegistry } from '../shell/service-registry.ts';
import type { Settings } from '../base/settings.ts';
import { StartPage } from '../shell/start-page.ts';
import { START_SYSTEM_BAR_STYLE } from '../shell/system-bar-style.ts';
import { Route } from '../base/routes.ts';

export const SYSTEM_BAR_DELAY_MS = 1000;
/** The backend client's two time-outs. */
export const BACKEND_TIMEOUT_MS = 10_000;

/** What start-up leaves running, for the entry point and for tests. */
export interface RunningApp {
  readonly platform: Platform;
  readonly logger: Logger;
  readonly registry: ServiceRegistry;
  readonly localhostServer: LocalhostServer;
  readonly frame: AppFrame;
  readonly router: BridgeRouter;
  readonly sharedStorage: SharedWebStorage;
  readonly api: ApiClient;
  readonly users: UserStorageManager;
  readonly remoteConfig: RemoteConfig;
  readonly deviceProfile: DeviceProfile;
  readonly login: LoginService;
}

/** The app's entry: prepares what must exist before the first frame, then shows the frame. */
export class AppBootstrap {
  constructor(
    private readonly binding: PlatformBinding,
    private readonly settings: Settings,
  ) {}

  async run(): Promise<RunningApp> {
    const platform = await this.binding.bind();
    const logger = new Logger(platform.log);
    const registry = new ServiceRegistry();
    // The frame is built now (it owns the toast and the loading overlay the backend client uses)
    // and shown last; its routes are looked up when they are first navigated to.
    let routes: Readonly<Record<string, () => View>> = {};
    const frame: AppFrame = new AppFrame(platform.screen, (name) => routes[name]?.());

    await registry.putAsync(LocalStore, () => LocalStore.open(platform.keyValue, logger));
    const store = registry.find(LocalStore);

    // The client reads the signed-in session on every call; the session store calls the backend.
    const cipher = new BodyCipher(platform.crypto, this.settings);
    const api: ApiClient = new ApiClient({
      baseUrl: this.settings.apiBaseUrl,
      connectTimeoutMs: BACKEND_TIMEOUT_MS,
      receiveTimeoutMs: BACKEND_TIMEOUT_MS,
      http: platform.httpClient,
      cipher,
      store,
      session: {
        isLoggedIn: (): boolean => users.isLoggedIn(),
        currentSession: (): SessionRecord | undefined => users.currentSession(),
      },
      loading: new LoadingCounter(frame.loadingOverlay),
      toast: frame.toast,
      logger,
    });
    registry.put(ApiClient, api);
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

    const localhostServer = new LocalhostServer({ ...platform, logger });
    await localhostServer.start();

    platform.systemUi.setPreferredOrientations(portraitOrientations).catch((error: unknown) => {
      logger.error(`setPreferredOrientations failed: ${describeError(error)}`);
    });
    setTimeout(() => {
      platform.systemUi.setSystemBarStyle(START_SYSTEM_BAR_STYLE);
    }, SYSTEM_BAR_DELAY_MS);

    const sharedStorage = new SharedWebStorage(store, logger);
    const downloads = new DownloadHandlers(logger);
    const metrics = (): ReturnType<typeof platform.screen.metrics> => platform.screen.metrics();
    const { scale, navigator, toast } = frame;

    const documents = new AgreementDocuments(this.settings.agreementDocumentHost, logger);
    const documentPages = new DocumentPages({ metrics, navigator, browsers: platform.browsers, logger });
    const consentText = new ConsentText(scale, documents, documentPages);
    const consent = new ConsentPrompter({ scale, navigator, consentText, logger });
    const login = new LoginService({
      backend: api,
      users,
      remoteConfig,
      http: platform.httpClient,
      wechat: platform.wechat,
      qq: platform.qq,
      toast,
      progress: new ProgressHud(platform.systemUi),
      loadingOverlay: frame.loadingOverlay,
      navigator,
      logger,
      settings: this.settings,
    });

    const router = new BridgeRouter({
      logger,
      store,
      screen: platform.screen,
      systemUi: platform.systemUi,
      settings: this.settings,
      downloads,
      actions: {
        pages: {
          ...documentActions({
            navigator,
            documents,
            documentPages,
            contactDialog: {
              scale,
              navigator,
              toast,
              clipboard: platform.clipboard,
              supportEmail: this.settings.supportEmail,
              logger,
            },
          }),
          ...accountActions({
            scale,
            navigator,
            users,
            webStorage: sharedStorage,
          }),
        },
      },
    });

    const startPage = (): StartPage =>
      new StartPage({
        scale,
        metrics,
        store,
        consent,
        toast,
        logger,
        leaveApp: () => platform.systemUi.leaveApp(),
        sequence: { deviceProfile, remoteConfig, socialLogin: login, users, navigator },
      });
    const phoneLoginPage = (): PhoneLoginScreen =>
      new PhoneLoginScreen({
        scale,
        metrics,
        consentText,
        consent,
        login,
        users,
        navigator,
        toast,
        crypto: platform.crypto,
        smsSignLabels: this.settings.smsSignLabels,
        logger,
      });
    const loginScreen = (): LoginScreen => {
      const recognizer = new TapSequenceRecognizer({
        alphabet: this.settings.tapAlphabet,
        store,
        navigator,
        startPage,
        logger,
      });
      return new LoginScreen({
        scale,
        metrics,
        login,
        consent,
        consentText,
        navigator,
        phoneLoginPage,
        logger,
        wrapContent: (content) => recognizer.wrap(content),
        disposeWith: recognizer,
      });
    };

    routes = {
      [Route.login]: loginScreen,
      [Route.home]: () =>
        new HomePage({
          localhostServer,
          initialPath: '',
          browsers: platform.browsers,
          deviceFiles: platform.deviceFiles,
          toast,
          logger,
          registerOwnHandlers: (browser) => {
            sharedStorage.register(browser);
          },
          onCreated: (browser) => {
            router.register(browser);
          },
          onDownloadStart: (url) => {
            downloads.onDownloadStart(url);
          },
          // The page gets no device until the app decides on its permission requests.
          onPermissionRequest: () => Promise.resolve({ action: 'grant', resources: [] }),
        }),
      [Route.phoneLogin]: phoneLoginPage,
    };
    platform.systemUi.onBack(() => {
      frame.navigator.back();
    });
    platform.systemUi.onLifecycleChange((state) => {
      if (state === 'resumed') logger.info('--------回到app');
    });
    frame.show(startPage());
    return {
      platform,
      logger,
      registry,
      localhostServer,
      frame,
      router,
      sharedStorage,
      api,
      users,
      remoteConfig,
      deviceProfile,
      login,
    };
  }
}
