import type { UserStorageManager } from '../accounts/user-storage-manager.ts';
import type { Settings } from '../base/settings.ts';
import type { LocalhostServer } from '../server/localhost-server.ts';
import { accountActions } from '../webhost/account-actions.ts';
import { BridgeRouter } from '../webhost/bridge-router.ts';
import { documentActions } from '../webhost/document-actions.ts';
import { DownloadHandlers } from '../webhost/download-handlers.ts';
import { HomePage } from '../webhost/home-page.ts';
import { SharedWebStorage } from '../webhost/shared-web-storage.ts';
import type { AgreementServices } from './wire-agreements.ts';
import type { AppCore } from './wire-core.ts';
import { wireDevice, type DeviceServices } from './wire-device.ts';
import type { SpeechServices } from './wire-speech.ts';

export interface WebHostServices {
  readonly sharedStorage: SharedWebStorage;
  readonly router: BridgeRouter;
  /** Builds the "/home" page: the web application full screen, with the bridge. */
  readonly homePage: () => HomePage;
  readonly speech: SpeechServices;
  readonly device: DeviceServices;
}

/**
 * The web application's side of the app: its storage, the bridge router with the actions of the
 * other features, the download handlers and the page that embeds the browser.
 */
export function wireWebHost(
  core: AppCore,
  settings: Settings,
  features: {
    readonly localhostServer: LocalhostServer;
    readonly agreements: AgreementServices;
    readonly users: UserStorageManager;
    /** Speech and translation, whose actions and page channel the router takes. */
    readonly speech: SpeechServices;
    /** Permission prompts and file saving; wired here unless given. */
    readonly device?: DeviceServices;
  },
): WebHostServices {
  const { platform, frame, store, logger } = core;
  const { speech } = features;
  const device = features.device ?? wireDevice(core);
  const { scale, navigator, toast } = frame;
  const { documents, documentPages } = features.agreements;
  const sharedStorage = new SharedWebStorage(store, logger, settings.sharedStorageMaxBytes);
  const downloads = new DownloadHandlers(logger);
  const router = new BridgeRouter({
    logger,
    store,
    screen: platform.screen,
    systemUi: platform.systemUi,
    settings,
    downloads,
    page: speech.page,
    setUpEngine: speech.setUpEngine,
    actions: {
      answers: speech.actions.answers,
      files: device.actions.files,
      speech: speech.actions.speech,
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
            supportEmail: settings.supportEmail,
            logger,
          },
        }),
        ...accountActions({ scale, navigator, users: features.users, webStorage: sharedStorage }),
      },
    },
  });
  const homePage = (): HomePage =>
    new HomePage({
      localhostServer: features.localhostServer,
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
      // The page gets a camera or microphone only as the app decides, asking the user when needed.
      onPermissionRequest: (request) => device.prompter.answerPagePermissionRequest(request.resources),
    });
  return { sharedStorage, router, homePage, speech, device };
}
