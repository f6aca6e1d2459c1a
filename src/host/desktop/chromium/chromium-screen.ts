import type { BrowserContext, Page } from 'playwright-core';
import type { Logger } from '../../../base/logger.ts';
import { launchChromium, type ChromiumLaunchOptions } from './chromium-launch.ts';
import { createChromiumProfile, type ChromiumProfile } from './chromium-profile.ts';
import { ChromiumSurface, isScreenEvent } from './chromium-surface.ts';
import { ChromiumSystemLayer } from './chromium-system-layer.ts';
import { DesktopBrowsers } from './desktop-browsers.ts';
import { DesktopSystemUi, isSystemEvent } from './desktop-system-ui.ts';
import { ScreenGeometry, type ScreenGeometryOptions } from './screen-geometry.ts';
import { bundlePageBridge, ScreenPageServer } from './screen-page-server.ts';

export interface ChromiumScreenOptions extends ChromiumLaunchOptions {
  /** The app's own folder: it holds the sources of the screen page and of the page bridge. */
  readonly appFolder: URL;
  readonly geometry: ScreenGeometryOptions;
  readonly logger: Logger;
  /** Leaving the app, whether the app asked for it or the window was closed. */
  readonly onLeave: () => Promise<void>;
  /** The screen page's renderer ended: nothing is drawn and no tap arrives any more. */
  readonly onCrash?: () => void;
}

/** What draws on the screen page: the app's frame, the system layer above it and the system bars. */
interface ScreenParts {
  readonly surface: ChromiumSurface;
  readonly systemLayer: ChromiumSystemLayer;
  readonly systemUi: DesktopSystemUi;
}

function screenParts(page: Page, geometry: ScreenGeometry, options: ChromiumScreenOptions): ScreenParts {
  const { logger } = options;
  const surface = new ChromiumSurface(page, geometry, logger);
  const systemLayer = new ChromiumSystemLayer(page, logger);
  const systemUi = new DesktopSystemUi({
    page,
    geometry,
    logger,
    onRotated: () => {
      surface.notifyMetricsChanged();
      systemLayer.turned();
    },
    onLeave: options.onLeave,
    onOpenAppSettings: () => {
      systemLayer.openAppSettings();
    },
    // The back button goes to the system layer first; only then does the app see it.
    onBack: () => systemLayer.takeBack(),
  });
  return { surface, systemLayer, systemUi };
}

/** Only the screen page itself may tap the app's views and the system screens, or press system buttons. */
async function exposeScreenEvents(page: Page, parts: ScreenParts): Promise<void> {
  await Promise.all([
    page.exposeBinding('lumoraScreenEvent', (source, event: unknown) => {
      if (source.frame !== page.mainFrame() || !isScreenEvent(event)) return;
      if (event.layer === 'system') parts.systemLayer.handleEvent(event);
      else parts.surface.handleEvent(event);
    }),
    page.exposeBinding('lumoraSystemEvent', (source, event: unknown) => {
      if (source.frame === page.mainFrame() && isSystemEvent(event)) parts.systemUi.handleEvent(event);
    }),
  ]);
}

/**
 * The phone screen on the desktop: a Chromium window with a phone-sized viewport showing the screen
 * page, on which the app's frame, its embedded browsers, the host's system bars and, on the system
 * layer above the app, the host's own screens are drawn.
 */
export class ChromiumScreen {
  private closing = false;
  readonly surface: ChromiumSurface;
  readonly systemLayer: ChromiumSystemLayer;
  readonly systemUi: DesktopSystemUi;

  /** The screen page's own clipboard, the one a person's paste into the screen reads. */
  readonly clipboard = {
    writeText: async (text: string): Promise<void> => {
      if (this.page.isClosed()) return;
      await this.page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`);
    },
  };

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly pageServer: ScreenPageServer,
    private readonly profile: ChromiumProfile,
    parts: ScreenParts,
    readonly browsers: DesktopBrowsers,
  ) {
    this.surface = parts.surface;
    this.systemLayer = parts.systemLayer;
    this.systemUi = parts.systemUi;
  }

  static async launch(options: ChromiumScreenOptions): Promise<ChromiumScreen> {
    const pageServer = await ScreenPageServer.start(options.appFolder);
    const profile = await createChromiumProfile();
    const geometry = new ScreenGeometry(options.geometry);
    const context = await launchChromium(profile.path, geometry, options).catch(async (error: unknown) => {
      await pageServer.close();
      await profile.remove();
      throw error;
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const parts = screenParts(page, geometry, options);
      // The screen's bindings and the embedded browsers' are independent of each other: they are set
      // up side by side, all before the screen page loads.
      const [, browsers] = await Promise.all([
        exposeScreenEvents(page, parts),
        bundlePageBridge(options.appFolder).then((pageBridge) =>
          DesktopBrowsers.install(page, context, pageServer.origin, options.logger, pageBridge),
        ),
      ]);
      await page.goto(`${pageServer.origin}/`);
      await parts.systemUi.drawChrome();
      const screen = new ChromiumScreen(context, page, pageServer, profile, parts, browsers);
      screen.watchPage(options);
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

  /** A window closed by hand leaves the app; a renderer that ended is told as a crash. */
  private watchPage({ logger, onLeave, onCrash }: ChromiumScreenOptions): void {
    this.page.on('close', () => {
      if (!this.closing) void onLeave();
    });
    this.page.on('crash', () => {
      logger.error('The screen page crashed: its renderer process ended, and the screen is gone');
      onCrash?.();
    });
  }
}
