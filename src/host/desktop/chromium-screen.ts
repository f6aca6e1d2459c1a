import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Logger } from '../../app/logger.ts';
import { describeError } from '../../app/logger.ts';
import { ChromiumSurface, isScreenEvent } from './chromium-surface.ts';
import { DesktopSystemUi, isSystemEvent } from './desktop-system-ui.ts';
import { ScreenGeometry, type ScreenGeometryOptions } from './screen-geometry.ts';
import { ScreenPageServer } from './screen-page-server.ts';

export interface ChromiumScreenOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  /** Exposes the screen's DevTools endpoint on 127.0.0.1 at this port; 0 for none. */
  readonly cdpPort: number;
  readonly geometry: ScreenGeometryOptions;
  readonly logger: Logger;
  /** Leaving the app, whether the app asked for it or the window was closed. */
  readonly onLeave: () => Promise<void>;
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
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-device-for-media-stream',
    `--window-size=${width + 16},${height + 100}`,
  ];
  if (options.headless) args.push('--disable-gpu');
  if (options.cdpPort > 0) {
    args.push(`--remote-debugging-port=${options.cdpPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

/**
 * The phone screen on the desktop: a Chromium window with a phone-sized viewport showing the screen
 * page, on which the app's frame and the host's system bars are drawn.
 */
export class ChromiumScreen {
  private closing = false;

  private constructor(
    private readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly pageServer: ScreenPageServer,
    readonly surface: ChromiumSurface,
    readonly systemUi: DesktopSystemUi,
  ) {}

  static async launch(options: ChromiumScreenOptions): Promise<ChromiumScreen> {
    const pageServer = await ScreenPageServer.start();
    const browser = await chromium.launch({
      executablePath: options.executablePath,
      headless: options.headless,
      args: launchArguments(options),
    });
    try {
      const geometry = new ScreenGeometry(options.geometry);
      const context = await browser.newContext({
        viewport: geometry.viewport,
        deviceScaleFactor: options.geometry.deviceScaleFactor,
        isMobile: true,
        hasTouch: false,
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      const surface = new ChromiumSurface(page, geometry, options.logger);
      const systemUi = new DesktopSystemUi(
        page,
        geometry,
        options.logger,
        () => {
          surface.notifyMetricsChanged();
        },
        options.onLeave,
      );
      // Only the screen page itself may tap the app's views or press the system buttons.
      await page.exposeBinding('lumoraScreenEvent', (source, event: unknown) => {
        if (source.frame === page.mainFrame() && isScreenEvent(event)) surface.handleEvent(event);
      });
      await page.exposeBinding('lumoraSystemEvent', (source, event: unknown) => {
        if (source.frame === page.mainFrame() && isSystemEvent(event)) systemUi.handleEvent(event);
      });
      await page.goto(`${pageServer.origin}/`);
      await systemUi.drawChrome();
      const screen = new ChromiumScreen(browser, context, page, pageServer, surface, systemUi);
      page.on('close', () => {
        if (!screen.closing) void options.onLeave();
      });
      return screen;
    } catch (error) {
      await browser.close();
      await pageServer.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      await this.browser.close();
    } catch (error) {
      // The window may already be gone; there is nothing left to close then.
      void describeError(error);
    }
    await this.pageServer.close();
  }
}
