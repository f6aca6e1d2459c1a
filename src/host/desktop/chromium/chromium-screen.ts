import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { allowedCapture } from '../../../base/capture-grants.ts';
import type { Logger } from '../../../base/logger.ts';
import { AppSettingsScreen } from '../system-apps/app-settings-screen.ts';
import { createChromiumProfile, type ChromiumProfile } from './chromium-profile.ts';
import { ChromiumSurface, isScreenEvent } from './chromium-surface.ts';
import { DesktopBrowsers } from './desktop-browsers.ts';
import { DesktopPermissions } from '../system-apps/desktop-permissions.ts';
import { DesktopSystemUi, isSystemEvent } from './desktop-system-ui.ts';
import { ScreenGeometry, type ScreenGeometryOptions } from './screen-geometry.ts';
import { ScreenPageServer } from './screen-page-server.ts';
import { SystemScreens } from '../system-apps/system-screens.ts';

export interface ChromiumScreenOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  /** Exposes the screen's DevTools endpoint on 127.0.0.1 at this port; 0 for none. */
  readonly cdpPort: number;
  readonly geometry: ScreenGeometryOptions;
  readonly logger: Logger;
  readonly appName: string;
  readonly packageName: string;
  /** Leaving the app, whether the app asked for it or the window was closed. */
  readonly onLeave: () => Promise<void>;
  /** The screen page's renderer ended: nothing is drawn and no tap arrives any more. */
  readonly onCrash?: () => void;
  /**
   * Whether the pages get Chromium's fake camera and microphone instead of the machine's own;
   * true when not given (a machine without devices, a test).
   */
  readonly fakeMediaDevices?: boolean;
}

function launchArguments(options: ChromiumScreenOptions): string[] {
  const { width, height } = options.geometry;
  const args = [
    // The machine may have no network: keep Chromium from trying to reach its services.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    // Media may start by script, and a page may load plain HTTP content inside a secure one.
    '--autoplay-policy=no-user-gesture-required',
    '--allow-running-insecure-content',
    `--window-size=${width + 16},${height + 100}`,
  ];
  if (options.fakeMediaDevices !== false) args.push('--use-fake-device-for-media-stream');
  if (options.headless) args.push('--disable-gpu');
  if (options.cdpPort > 0) {
    args.push(`--remote-debugging-port=${options.cdpPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

/**
 * The phone screen on the desktop: a Chromium window with a phone-sized viewport showing the screen
 * page, on which the app's frame, its embedded browsers and the host's system bars and screens are
 * drawn.
 */
export class ChromiumScreen {
  private closing = false;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly pageServer: ScreenPageServer,
    private readonly profile: ChromiumProfile,
    readonly surface: ChromiumSurface,
    readonly systemUi: DesktopSystemUi,
    readonly systemScreens: SystemScreens,
    readonly browsers: DesktopBrowsers,
    readonly permissions: DesktopPermissions,
  ) {}

  static async launch(options: ChromiumScreenOptions): Promise<ChromiumScreen> {
    const pageServer = await ScreenPageServer.start();
    const profile = await createChromiumProfile();
    const geometry = new ScreenGeometry(options.geometry);
    const context = await chromium
      .launchPersistentContext(profile.path, {
        executablePath: options.executablePath,
        // The app ends itself on these signals: its store is flushed and the profile removed before
        // Chromium closes. Left to playwright, Ctrl-C would close Chromium and end the process at once.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        headless: options.headless,
        args: launchArguments(options),
        viewport: geometry.viewport,
        deviceScaleFactor: options.geometry.deviceScaleFactor,
        isMobile: true,
        hasTouch: false,
        locale: 'zh-CN',
        colorScheme: 'light',
      })
      .catch(async (error: unknown) => {
        await pageServer.close();
        await profile.remove();
        throw error;
      });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const { logger } = options;
      const surface = new ChromiumSurface(page, geometry, logger);
      const systemScreens = new SystemScreens(page, logger);
      const permissions = new DesktopPermissions();
      const settingsScreen = new AppSettingsScreen({
        appName: options.appName,
        packageName: options.packageName,
        permissions,
        statusBarHeight: options.geometry.statusBarHeight,
        onClose: () => {
          systemScreens.close(settingsScreen);
        },
      });
      permissions.onChange(() => {
        if (systemScreens.showing === settingsScreen) systemScreens.redraw();
      });
      const systemUi = new DesktopSystemUi({
        page,
        geometry,
        logger,
        onRotated: () => {
          surface.notifyMetricsChanged();
          systemScreens.redraw();
        },
        onLeave: options.onLeave,
        onOpenAppSettings: () => {
          systemScreens.show(settingsScreen);
        },
        // The back button closes a system screen first; only then does the app see it.
        onBack: () => {
          const showing = systemScreens.showing;
          if (!showing) return false;
          if (showing.back) showing.back();
          else systemScreens.close();
          return true;
        },
      });
      // Only the screen page itself may tap the app's views or press the system buttons. The
      // screen's bindings and the embedded browsers' are independent of each other: they are set up
      // side by side, all before the screen page loads.
      const [, , browsers] = await Promise.all([
        page.exposeBinding('lumoraScreenEvent', (source, event: unknown) => {
          if (source.frame !== page.mainFrame() || !isScreenEvent(event)) return;
          if (event.layer === 'system') systemScreens.handleEvent(event);
          else surface.handleEvent(event);
        }),
        page.exposeBinding('lumoraSystemEvent', (source, event: unknown) => {
          if (source.frame === page.mainFrame() && isSystemEvent(event)) systemUi.handleEvent(event);
        }),
        DesktopBrowsers.install(page, context, pageServer.origin, logger),
      ]);
      // A camera or microphone the app stops allowing is withdrawn from the pages at once.
      const followCapture = (): void => {
        void browsers.followCapture(allowedCapture((permission) => permissions.status(permission)));
      };
      followCapture();
      permissions.onChange(followCapture);
      await page.goto(`${pageServer.origin}/`);
      await systemUi.drawChrome();
      const screen = new ChromiumScreen(
        context,
        page,
        pageServer,
        profile,
        surface,
        systemUi,
        systemScreens,
        browsers,
        permissions,
      );
      page.on('close', () => {
        if (!screen.closing) void options.onLeave();
      });
      page.on('crash', () => {
        logger.error('The screen page crashed: its renderer process ended, and the screen is gone');
        options.onCrash?.();
      });
      return screen;
    } catch (error) {
      await context.close();
      await pageServer.close();
      await profile.remove();
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    // The window may already be gone; there is nothing left to close then.
    await this.context.close().catch(() => undefined);
    await this.pageServer.close();
    await this.profile.remove();
  }
}
