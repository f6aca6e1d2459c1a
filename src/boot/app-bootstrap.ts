import type { LoginService } from '../accounts/login-service.ts';
import type { UserStorageManager } from '../accounts/user-storage-manager.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import { Route } from '../base/routes.ts';
import type { Settings } from '../base/settings.ts';
import type { ApiClient } from '../backend/api-client.ts';
import type { DeviceProfile } from '../backend/device-profile.ts';
import type { RemoteConfig } from '../backend/remote-config.ts';
import type { Platform, PlatformBinding } from '../platform/platform.ts';
import { portraitOrientations } from '../platform/system-ui.ts';
import type { LocalhostServer } from '../server/localhost-server.ts';
import type { AppFrame } from '../shell/app-frame.ts';
import type { ServiceRegistry } from '../shell/service-registry.ts';
import { START_SYSTEM_BAR_STYLE } from '../shell/system-bar-style.ts';
import type { BridgeRouter } from '../bridge/bridge-router.ts';
import type { SharedWebStorage } from '../webhost/shared-web-storage.ts';
import { SessionLink } from './session-link.ts';
import { registerAccountActions, wireAccounts, wireAccountScreens } from './wire-accounts.ts';
import { registerDocumentActions, wireAgreements } from './wire-agreements.ts';
import { wireBackend } from './wire-backend.ts';
import { wireCore, type AppCore } from './wire-core.ts';
import { wireDevice, type DeviceServices } from './wire-device.ts';
import { wireLocalServer } from './wire-local-server.ts';
import { wireSpeech, type SpeechServices } from './wire-speech.ts';
import { wireStartPage } from './wire-start-page.ts';
import { wireSharedStorage, wireWebHost } from './wire-web-host.ts';

export const SYSTEM_BAR_DELAY_MS = 1000;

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
  /** Permission prompts and file saving. */
  readonly device: DeviceServices;
  /** Speech, its prepared audio, and translation. */
  readonly speech: SpeechServices;
}

/** The app's entry: prepares what must exist before the first frame, then shows the frame. */
export class AppBootstrap {
  constructor(
    private readonly binding: PlatformBinding,
    private readonly settings: Settings,
  ) {}

  async run(): Promise<RunningApp> {
    const { settings } = this;
    const core = await wireCore(await this.binding.bind());
    const session = new SessionLink();
    const backend = wireBackend(core, settings, { session });
    const accounts = wireAccounts(core, settings, backend);
    session.attach(accounts.users);

    const localhostServer = wireLocalServer(core);
    await localhostServer.start();
    lockPortraitAndStyleBars(core);

    const agreements = wireAgreements(core, settings);
    const startPage = wireStartPage(core, { agreements, backend, accounts });
    const speech = wireSpeech(core, settings, backend);
    const screens = wireAccountScreens(core, settings, accounts, agreements, startPage, speech.audioCache);
    registerDocumentActions(core, settings, agreements);
    const sharedStorage = wireSharedStorage(core, settings);
    registerAccountActions(core, accounts, sharedStorage, speech.audioCache);
    const device = wireDevice(core);
    const webHost = wireWebHost(core, settings, { localhostServer, sharedStorage, device });
    core.routes.fill({
      [Route.login]: screens.loginScreen,
      [Route.home]: webHost.homePage,
      [Route.phoneLogin]: screens.phoneLoginPage,
    });

    followSystemEvents(core);
    core.frame.show(startPage());
    const { platform, logger, registry, frame } = core;
    return {
      platform,
      logger,
      registry,
      localhostServer,
      frame,
      router: webHost.router,
      sharedStorage,
      api: backend.api,
      users: accounts.users,
      remoteConfig: backend.remoteConfig,
      deviceProfile: backend.deviceProfile,
      login: accounts.login,
      device,
      speech,
    };
  }
}

/** Portrait at once; the start page's system-bar style a second later. */
function lockPortraitAndStyleBars({ platform, logger }: AppCore): void {
  platform.systemUi.setPreferredOrientations(portraitOrientations).catch((error: unknown) => {
    logger.error(`setPreferredOrientations failed: ${describeError(error)}`);
  });
  setTimeout(() => {
    platform.systemUi.setSystemBarStyle(START_SYSTEM_BAR_STYLE);
  }, SYSTEM_BAR_DELAY_MS);
}

/**
 * The system back button is offered to the page on top first (the web host goes back in the web
 * application's history while it can), then goes back in the frame; a return to the app is logged.
 */
function followSystemEvents({ platform, frame, logger }: AppCore): void {
  platform.systemUi.onBack(() => {
    void frame.navigator.systemBack();
  });
  platform.systemUi.onLifecycleChange((state) => {
    if (state === 'resumed') logger.info('--------回到app');
  });
}
