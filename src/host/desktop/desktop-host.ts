import * as path from 'node:path';
import { Logger } from '../../base/logger.ts';
import { describeError } from '../../base/errors.ts';
import type { Settings } from '../../base/settings.ts';
import type { AssetSource } from '../../platform/assets.ts';
import type { Platform, PlatformBinding } from '../../platform/platform.ts';
import { resolveAppDataFolder } from '../../base/app-data-folder.ts';
import { prepareAppDataFolder } from './node/app-data-folder.ts';
import { locateChromium } from './chromium/chromium-locator.ts';
import { ChromiumScreen } from './chromium/chromium-screen.ts';
import { DesktopClipboard } from './node/desktop-clipboard.ts';
import { DesktopDeviceFiles, downloadsMounts } from './node/desktop-device-files.ts';
import { DesktopDeviceInfo, DesktopPackageInfo } from './node/desktop-device-info.ts';
import { DesktopKeyValueBackend } from './node/desktop-key-value-backend.ts';
import { DesktopLogSink, LOG_FILE } from './node/desktop-log-sink.ts';
import {
  describeMediaDevices,
  findCaptureDevices,
  mediaDevicesSetting,
  usesFakeMediaDevices,
} from './system-apps/capture-devices.ts';
import { DesktopPermissionService } from './system-apps/desktop-permission-service.ts';
import { PERMISSIONS_FILE } from './system-apps/desktop-permissions.ts';
import { DesktopQqSdk, machineIdentity } from './system-apps/desktop-qq-sdk.ts';
import { DesktopWeChatSdk, desktopWeChatUser } from './system-apps/desktop-wechat-sdk.ts';
import { FileAssetSource } from './node/file-asset-source.ts';
import { PackagedAssetSource } from './node/packaged-asset-source.ts';

/** The folder of the packaged web application that holds its data files (the reader's corpus). */
const PACKAGED_DATA_FOLDER = 'corpus';
import { MimeTypesTable } from './node/mime-types-table.ts';
import { NodeCrypto } from './node/node-crypto.ts';
import { NodeHttpClient } from './node/node-http-client.ts';
import { NodeHttpServer } from './node/node-http-server.ts';
import { bindDesktopSpeech } from './node/desktop-speech.ts';
import type { EspeakSpeechEngine } from './node/espeak-speech-engine.ts';

/** The app package as the device knows it. */
export const PACKAGE_NAME = 'com.lumora.mobile';
export const APP_DISPLAY_NAME = 'Lumora';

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
}

/** How the app ended: code 0 when it left as asked; another code, and why, when it could not go on. */
export interface AppExit {
  readonly code: number;
  readonly reason?: string;
}

/** What the device keeps in the app data folder: the developer log and the key-value store. */
export interface AppDataFolderBinding {
  readonly logSink: DesktopLogSink;
  readonly logger: Logger;
  readonly keyValue: DesktopKeyValueBackend;
}

/**
 * Prepares the app data folder and binds the log and the store to it. A folder that cannot be
 * created or written never stops the start: the log then goes to standard output only (the sink
 * says so there), and the store says once, as it opens, that nothing can be saved and keeps its
 * changes in memory.
 */
export async function bindAppDataFolder(
  folder: string,
  stdout?: (line: string) => void,
): Promise<AppDataFolderBinding> {
  let unprepared: unknown;
  try {
    await prepareAppDataFolder(folder);
  } catch (error) {
    unprepared = error;
  }
  const logSink = new DesktopLogSink(path.join(folder, LOG_FILE), stdout);
  const logger = new Logger(logSink);
  // A folder that is missing or cannot be written is the store's to report; one that is there but
  // could not be narrowed to its owner is worth a line of its own.
  if ((unprepared as NodeJS.ErrnoException | undefined)?.syscall === 'chmod') {
    logger.warn(
      `App data folder ${folder} could not be made readable by its owner only: ${describeError(unprepared, 'message')}`,
    );
  }
  const keyValue = new DesktopKeyValueBackend({ folder, logger });
  return { logSink, logger, keyValue };
}

/** The desktop as a device: Chromium is the screen, the app data folder holds what a phone keeps. */
export class DesktopHost implements PlatformBinding {
  private screen: ChromiumScreen | undefined;
  private keyValue: DesktopKeyValueBackend | undefined;
  private httpServer: NodeHttpServer | undefined;
  private readonly httpClient: NodeHttpClient;
  private logSink: DesktopLogSink | undefined;
  private speech: EspeakSpeechEngine | undefined;
  private leaving: Promise<void> | undefined;
  appDataFolder = '';

  constructor(private readonly options: DesktopHostOptions) {
    this.httpClient = new NodeHttpClient(options.settings.maxAnswerBytes);
  }

  async bind(): Promise<Platform> {
    const { settings, env } = this.options;
    this.appDataFolder = resolveAppDataFolder({
      home: settings.home,
      env,
      homedir: this.options.homedir,
      path,
    });
    const { logSink, logger, keyValue } = await bindAppDataFolder(this.appDataFolder, this.options.stdout);
    this.logSink = logSink;
    this.keyValue = keyValue;
    // The store file is read while Chromium starts; the app opens the store from what was read, and
    // a failure to read is the opening's to report (it reads again then).
    void keyValue.load().catch(() => undefined);
    const httpServer = new NodeHttpServer();
    this.httpServer = httpServer;
    // The packaged web application is read while Chromium starts; a failure is the start's, below.
    const assets = this.assetSource();
    void assets.catch(() => undefined);
    const mediaDevices = mediaDevicesSetting(settings.mediaDevices);
    const captureDevices = await findCaptureDevices();
    logger.info(describeMediaDevices(mediaDevices, captureDevices));
    this.screen = await ChromiumScreen.launch({
      executablePath: locateChromium(settings.chromium, env.PATH),
      headless: this.options.headless,
      cdpPort: settings.cdpPort,
      geometry: {
        width: settings.screenWidth,
        height: settings.screenHeight,
        deviceScaleFactor: settings.deviceScaleFactor,
        statusBarHeight: settings.statusBarHeight,
        navigationBarHeight: settings.navigationBarHeight,
      },
      logger,
      appName: APP_DISPLAY_NAME,
      packageName: PACKAGE_NAME,
      onLeave: () => this.leave(),
      onCrash: () => {
        void this.endAfterCrash();
      },
      fakeMediaDevices: usesFakeMediaDevices(mediaDevices, captureDevices),
    });
    // The permission statuses live in the app data folder, as a phone keeps them across restarts.
    const screen = this.screen;
    await screen.permissions.keepIn(path.join(this.appDataFolder, PERMISSIONS_FILE), logger);
    const permissions = new DesktopPermissionService({
      record: screen.permissions,
      screens: screen.systemScreens,
      appName: APP_DISPLAY_NAME,
      statusBarHeight: settings.statusBarHeight,
      navigationBarHeight: settings.navigationBarHeight,
      openAppSettings: () => {
        screen.systemUi.openAppSettings();
      },
    });
    // The simulated WeChat and QQ apps draw on the host's own screens above the app.
    const machineId = machineIdentity();
    const socialApp = {
      screens: this.screen.systemScreens,
      appName: APP_DISPLAY_NAME,
      statusBarHeight: settings.statusBarHeight,
      navigationBarHeight: settings.navigationBarHeight,
      logger,
    };
    const wechat = new DesktopWeChatSdk({
      ...socialApp,
      installed: settings.wechatInstalled,
      oauthHost: settings.wechatOAuthHost,
      user: desktopWeChatUser(machineId),
      http: this.httpClient,
    });
    const qq = new DesktopQqSdk({ ...socialApp, installed: settings.qqInstalled, machineId });
    const speech = bindDesktopSpeech({
      audioOutput: settings.audioOutput,
      headless: this.options.headless,
      env,
      appDataFolder: this.appDataFolder,
      logger,
    });
    this.speech = speech.engine;
    return {
      screen: this.screen.surface,
      systemUi: this.screen.systemUi,
      keyValue,
      httpServer,
      assets: await assets,
      mediaTypes: new MimeTypesTable(),
      log: logSink,
      browsers: this.screen.browsers,
      deviceFiles: new DesktopDeviceFiles(path.join(this.appDataFolder, 'device'), {
        packageName: PACKAGE_NAME,
        mounts: downloadsMounts(settings.downloadsFolder, this.options.homedir),
      }),
      httpClient: this.httpClient,
      crypto: new NodeCrypto(),
      packageInfo: new DesktopPackageInfo(APP_DISPLAY_NAME, PACKAGE_NAME),
      deviceInfo: new DesktopDeviceInfo({
        apiLevel: settings.deviceApiLevel,
        release: settings.deviceRelease,
      }),
      wechat,
      qq,
      clipboard: new DesktopClipboard({ env, logger, page: this.screen.page }),
      permissions,
      speech: speech.engine,
      createAudioPlayer: speech.createAudioPlayer,
    };
  }

  private async assetSource(): Promise<AssetSource> {
    const { settings, webFolder } = this.options;
    // The reader's corpus is a folder of data files, read from the package as they are asked for.
    return settings.webRoot !== ''
      ? new FileAssetSource(webFolder)
      : PackagedAssetSource.load(webFolder, { onDemand: [PACKAGED_DATA_FOLDER] });
  }

  /** The Chromium screen, for tests and tools that drive the app as a person would. */
  get chromium(): ChromiumScreen {
    if (!this.screen) throw new Error('the desktop host is not bound yet');
    return this.screen;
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

  private async shutDown(): Promise<void> {
    await this.keyValue?.flush();
    await this.screen?.permissions.flushed();
    await this.screen?.close();
    await this.httpServer?.close();
    await this.httpClient.close();
    await this.speech?.close();
    await this.logSink?.close();
  }
}
