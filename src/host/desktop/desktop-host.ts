import { describeError } from '../../base/errors.ts';
import type { Settings } from '../../base/settings.ts';
import type { Platform, PlatformBinding } from '../../platform/platform.ts';
import type { ScreenMetrics } from '../../platform/screen-surface.ts';
import type { FrameView } from '../../ui/frame.ts';
import { bindAppData, type AppDataFolderBinding } from './binders/bind-app-data.ts';
import { bindDevice } from './binders/bind-device.ts';
import { bindNetwork, bindWebAssets, type DesktopNetwork } from './binders/bind-network.ts';
import { bindScreen, startScreen } from './binders/bind-screen.ts';
import { bindSocialSdks } from './binders/bind-social-sdks.ts';
import { bindSystemApps, type SystemApps } from './binders/bind-system-apps.ts';
import type { ChromiumScreen } from './chromium/chromium-screen.ts';
import type { HostContext } from './binders/host-context.ts';
import { bindSpeech, type DesktopSpeech } from './binders/bind-speech.ts';

export interface DesktopHostOptions {
  readonly settings: Settings;
  /**
   * The folder served as the web application: read into memory once at start when it is the
   * packaged one, read anew on every request when the settings name a folder of the user's (--web),
   * so that it can be edited while the app runs.
   */
  readonly webFolder: string;
  readonly headless: boolean;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly homedir: () => string;
  /** Ends the process once the app has left, with the exit's code; tests leave it out. */
  readonly onExit?: (exit: AppExit) => void;
  /** Where log lines go besides the log file; standard output by default. */
  readonly stdout?: (line: string) => void;
  /**
   * The app's first frame as the app will draw it on a screen of these metrics: the screen shows it
   * from its first paint, as a phone shows an app's launch screen, until the app draws. Without it
   * the screen starts empty.
   */
  readonly launchFrame?: (metrics: ScreenMetrics) => FrameView;
}

/** How the app ended: code 0 when it left as asked; another code, and why, when it could not go on. */
export interface AppExit {
  readonly code: number;
  readonly reason?: string;
}

/** What the host closes as the app leaves, each once it has been bound. */
interface Bound {
  data?: AppDataFolderBinding;
  network?: DesktopNetwork;
  screen?: ChromiumScreen;
  systemApps?: SystemApps;
  speech?: DesktopSpeech;
}

/** The desktop as a device: Chromium is the screen, the app data folder holds what a phone keeps. */
export class DesktopHost implements PlatformBinding {
  private readonly bound: Bound = {};
  private leaving: Promise<void> | undefined;
  appDataFolder = '';

  constructor(private readonly options: DesktopHostOptions) {}

  /** Binds every port, each once what it needs is bound; what is read from disk goes on meanwhile. */
  async bind(): Promise<Platform> {
    const { settings, env, homedir, headless, webFolder, stdout, launchFrame } = this.options;
    const bound = this.bound;
    // Chromium starts first, and draws the screen page while everything else is bound.
    const starting = startScreen({ settings, env, headless }, launchFrame);
    starting.catch(() => undefined);
    const data = (bound.data = await bindAppData({ settings, env, homedir, stdout }).catch(
      async (error: unknown) => {
        await starting.then(
          (started) => started.launch.end(),
          () => undefined,
        );
        throw error;
      },
    ));
    this.appDataFolder = data.folder;
    const host: HostContext = {
      settings,
      env,
      homedir,
      headless,
      logger: data.logger,
      appDataFolder: data.folder,
    };
    const network = (bound.network = bindNetwork(settings));
    const web = bindWebAssets(settings, webFolder);
    const ends = {
      onLeave: () => this.leave(),
      onCrash: () => {
        void this.endAfterCrash();
      },
    };
    const screen = (bound.screen = await bindScreen(host, ends, await starting));
    const systemApps = (bound.systemApps = await bindSystemApps(host, screen));
    const social = bindSocialSdks(host, systemApps.screens, network.httpClient);
    const speech = (bound.speech = bindSpeech(host));
    return {
      screen: screen.surface,
      systemUi: screen.systemUi,
      browsers: screen.browsers,
      keyValue: data.keyValue,
      log: data.logSink,
      ...network,
      assets: await web.assets,
      mediaTypes: web.mediaTypes,
      permissions: systemApps.permissions,
      ...social,
      speech: speech.engine,
      createAudioPlayer: speech.createAudioPlayer,
      ...bindDevice(host, screen.clipboard),
    };
  }

  /** The Chromium screen, for tests and tools that drive the app as a person would. */
  get chromium(): ChromiumScreen {
    if (!this.bound.screen) throw new Error('the desktop host is not bound yet');
    return this.bound.screen;
  }

  /** The simulated system apps, for tests that change what the device's settings allow. */
  get systemApps(): SystemApps {
    if (!this.bound.systemApps) throw new Error('the desktop host is not bound yet');
    return this.bound.systemApps;
  }

  /** Leaves the app: pending store writes reach the disk, then the window closes. */
  leave(): Promise<void> {
    return this.end({ code: 0 });
  }

  /** A screen whose renderer is gone shows nothing and takes no taps: the app ends, with an error. */
  private endAfterCrash(): Promise<void> {
    return this.end({
      code: 1,
      reason: "the screen crashed (Chromium's renderer of the screen page ended), so the app has ended",
    });
  }

  /** The one way out: the first call decides how the app ends; later ones wait for the same end. */
  private end(exit: AppExit): Promise<void> {
    this.leaving ??= this.shutDown().then(
      () => this.options.onExit?.(exit),
      (error: unknown) => {
        const failure = `leaving the app failed: ${describeError(error, 'message')}`;
        this.options.onExit?.({
          code: exit.code === 0 ? 1 : exit.code,
          reason: exit.reason === undefined ? failure : `${exit.reason}; ${failure}`,
        });
      },
    );
    return this.leaving;
  }

  /** The store and the permission statuses reach the disk first; the log closes last. */
  private async shutDown(): Promise<void> {
    const { data, network, screen, systemApps, speech } = this.bound;
    await data?.keyValue.flush();
    await systemApps?.permissionRecord.flushed();
    await screen?.close();
    await network?.httpServer.close();
    await network?.httpClient.close();
    await speech?.engine.close();
    await data?.logSink.close();
  }
}
