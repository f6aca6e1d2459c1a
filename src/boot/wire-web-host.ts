import type { Settings } from '../base/settings.ts';
import { BridgeRouter } from '../bridge/bridge-router.ts';
import type { LocalhostServer } from '../server/localhost-server.ts';
import { appConfigActions } from '../webhost/app-config-action.ts';
import { DownloadHandlers } from '../webhost/download-handlers.ts';
import { HomePage } from '../webhost/home-page.ts';
import { SharedWebStorage } from '../webhost/shared-web-storage.ts';
import { appSettingsActions, screenActions } from '../webhost/system-ui-actions.ts';
import type { AppCore } from './wire-core.ts';
import type { DeviceServices } from './wire-device.ts';

export interface WebHostServices {
  readonly router: BridgeRouter;
  /** Builds the "/home" page: the web application full screen, with the bridge. */
  readonly homePage: () => HomePage;
}

/** The web application's storage; the account actions clear it, so it exists before them. */
export function wireSharedStorage(
  core: AppCore,
  settings: Pick<Settings, 'sharedStorageMaxBytes'>,
): SharedWebStorage {
  return new SharedWebStorage(core.store, core.logger, settings.sharedStorageMaxBytes);
}

/**
 * The web application's side of the app: the router's own actions (the page's configuration, the
 * settings page, the system bars and the orientation), the bridge router over every action the
 * features registered, the download handlers and the page that embeds the browser.
 */
export function wireWebHost(
  core: AppCore,
  settings: Settings,
  features: {
    readonly localhostServer: LocalhostServer;
    readonly sharedStorage: SharedWebStorage;
    /** The answer to a page's camera or microphone request. */
    readonly device: Pick<DeviceServices, 'prompter'>;
  },
): WebHostServices {
  const { platform, frame, store, logger, bridgeActions } = core;
  const { sharedStorage, device } = features;
  const screen = platform.screen;
  bridgeActions.register(appConfigActions({ screen, store, settings }));
  bridgeActions.register(appSettingsActions(platform.systemUi));
  bridgeActions.register(
    screenActions({ screen, systemUi: platform.systemUi, pageTheme: frame.pageTheme, logger }),
  );
  const downloads = new DownloadHandlers(logger);
  const router = new BridgeRouter({ logger, actions: bridgeActions, downloads });
  const homePage = (): HomePage =>
    new HomePage({
      localhostServer: features.localhostServer,
      initialPath: '',
      browsers: platform.browsers,
      deviceFiles: platform.deviceFiles,
      toast: frame.toast,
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
      // The page gets a camera or microphone only as the app decides, asking the user when needed.
      onPermissionRequest: (request) => device.prompter.answerPagePermissionRequest(request.resources),
    });
  return { router, homePage };
}
