import * as path from 'node:path';
import { Logger } from '../../base/logger.ts';
import { describeError } from '../../base/errors.ts';
import type { Settings } from '../../base/settings.ts';
import type { Platform, PlatformBinding } from '../../platform/platform.ts';
import { resolveAppDataFolder } from '../../base/app-data-folder.ts';
import { prepareAppDataFolder } from './node/app-data-folder.ts';
import { locateChromium } from './chromium/chromium-locator.ts';
import { ChromiumScreen } from './chromium/chromium-screen.ts';
import { DesktopClipboard } from './node/desktop-clipboard.ts';
import { DesktopDeviceFiles } from './node/desktop-device-files.ts';
import { DesktopDeviceInfo, DesktopPackageInfo } from './node/desktop-device-info.ts';
import { DesktopKeyValueBackend } from './node/desktop-key-value-backend.ts';
import { DesktopLogSink } from './node/desktop-log-sink.ts';
import { DesktopQqSdk, machineIdentity } from './system-apps/desktop-qq-sdk.ts';
import { DesktopWeChatSdk, desktopWeChatUser } from './system-apps/desktop-wechat-sdk.ts';
import { FileAssetSource } from './node/file-asset-source.ts';
import { MimeTypesTable } from './node/mime-types-table.ts';
import { NodeCrypto } from './node/node-crypto.ts';
import { NodeHttpClient } from './node/node-http-client.ts';
import { NodeHttpServer } from './node/node-http-server.ts';

/** The app package as the device knows it. */
export const PACKAGE_NAME = 'com.lumora.mobile';
export const APP_DISPLAY_NAME = 'Lumora';

export interface DesktopHostOptions {
  readonly settings: Settings;
  /** The folder served as the web application. */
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
  const logSink = new DesktopLogSink(path.join(folder, 'lumora.log'), stdout);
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
  private readonly httpClient = new NodeHttpClient();
  private logSink: DesktopLogSink | undefined;
  private leaving: Promise<void> | undefined;
  appDataFolder = '';

  constructor(private readonly options: DesktopHostOptions) {}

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
    const httpServer = new NodeHttpServer();
    this.httpServer = httpServer;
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
    return {
      screen: this.screen.surface,
      systemUi: this.screen.systemUi,
      keyValue,
      httpServer,
      assets: new FileAssetSource(this.options.webFolder),
      mediaTypes: new MimeTypesTable(),
      log: logSink,
      browsers: this.screen.browsers,
      deviceFiles: new DesktopDeviceFiles(path.join(this.appDataFolder, 'device')),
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
    };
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
    await this.screen?.close();
    await this.httpServer?.close();
    await this.httpClient.close();
    await this.logSink?.close();
  }
}
