import * as path from 'node:path';
import { Logger } from '../../base/logger.ts';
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
  /** Ends the process once the app has left; tests leave it out. */
  readonly onExit?: () => void;
  /** Where log lines go besides the log file; standard output by default. */
  readonly stdout?: (line: string) => void;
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
    await prepareAppDataFolder(this.appDataFolder);
    const logSink = new DesktopLogSink(path.join(this.appDataFolder, 'lumora.log'), this.options.stdout);
    this.logSink = logSink;
    const logger = new Logger(logSink);
    const keyValue = new DesktopKeyValueBackend({ folder: this.appDataFolder, logger });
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
    this.leaving ??= this.shutDown().then(() => this.options.onExit?.());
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
