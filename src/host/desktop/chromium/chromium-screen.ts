import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Logger } from '../../../base/logger.ts';
import type { FrameView } from '../../../ui/frame.ts';
import { connectChromium, startChromium, type ChromiumLaunchOptions } from './chromium-launch.ts';
import type { ChromiumProcess } from './chromium-process.ts';
import { createChromiumProfile, type ChromiumProfile } from './chromium-profile.ts';
import { ChromiumSurface, isScreenEvent } from './chromium-surface.ts';
import { ChromiumSystemLayer } from './chromium-system-layer.ts';
import { DesktopBrowsers } from './desktop-browsers.ts';
import { DesktopSystemUi, initialChrome, isSystemEvent } from './desktop-system-ui.ts';
import { FrameSerializer } from './frame-serializer.ts';
import { ScreenEmulation } from './screen-emulation.ts';
import { ScreenGeometry, type ScreenGeometryOptions } from './screen-geometry.ts';
import type { LaunchDrawing } from './screen-page/protocol.ts';
import { bundlePageBridge, ScreenPageServer } from './screen-page-server.ts';

/** What the screen needs to start Chromium, before anything of the app is there. */
export interface ScreenStartOptions extends ChromiumLaunchOptions {
  /** The app's own folder: it holds the sources of the screen page and of the page bridge. */
  readonly appFolder: URL;
  readonly geometry: ScreenGeometryOptions;
  /**
   * What the screen shows from its first paint until the app draws, as a phone shows an app's launch
   * screen: the app's first frame as the app will draw it. Without it the screen starts empty.
   */
  readonly launchFrame?: (geometry: ScreenGeometry) => FrameView;
}

/** What the screen needs once it drives Chromium. */
export interface ScreenDriveOptions {
  readonly logger: Logger;
  /** Leaving the app, whether the app asked for it or the window was closed. */
  readonly onLeave: () => Promise<void>;
  /** The screen page's renderer ended: nothing is drawn and no tap arrives any more. */
  readonly onCrash?: () => void;
}

export type ChromiumScreenOptions = ScreenStartOptions & ScreenDriveOptions;

/** The launch document's file in the profile. */
const LAUNCH_DOCUMENT = 'launch.html';

/** How long a Chromium asked to close gets before it is killed. */
const CLOSE_WAIT_MS = 5000;

const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms).unref();
  });

/** What draws on the screen page: the app's frame, the system layer above it and the system bars. */
interface ScreenParts {
  readonly surface: ChromiumSurface;
  readonly systemLayer: ChromiumSystemLayer;
  readonly systemUi: DesktopSystemUi;
  readonly emulation: ScreenEmulation;
}

function screenParts(
  page: Page,
  geometry: ScreenGeometry,
  emulation: ScreenEmulation,
  options: ScreenDriveOptions,
): ScreenParts {
  const { logger } = options;
  const surface = new ChromiumSurface(page, geometry, logger);
  const systemLayer = new ChromiumSystemLayer(page, logger);
  const systemUi = new DesktopSystemUi({
    page,
    geometry,
    logger,
    fitViewport: () => emulation.fitViewport(),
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
  return { surface, systemLayer, systemUi, emulation };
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
 * The launch screen in the screen page's first document: the frame as the renderer gets frames
 * (its handlers numbered in a drawing of number 0, which no event reaches), the bars as the device
 * starts with them.
 */
function launchDrawing(frame: FrameView, geometry: ScreenGeometry): LaunchDrawing {
  const { wire } = new FrameSerializer().serialize(frame);
  const { width, height } = geometry.viewport;
  return { width, height, chrome: initialChrome(geometry), frame: { ...wire, generation: 0 } };
}

/**
 * The first half of the screen's launch: Chromium started on the launch document, which it draws
 * (the launch frame and the bars) while the app goes on starting. `drive` then connects to it and
 * loads the screen page in its place.
 *
 * The launch document is the screen page's very document, read from a file of the profile: a
 * Chromium that has just started draws a file long before it has fetched anything over HTTP, and
 * does not wait for this process, which is busy starting the app (loading playwright-core alone
 * keeps its event loop for a good while). The screen page proper, which has the screen's origin,
 * follows once the screen is driven; it draws the same at once, so nothing changes on screen.
 */
export class ScreenLaunch {
  private constructor(
    private readonly pageServer: ScreenPageServer,
    private readonly profile: ChromiumProfile,
    private readonly geometry: ScreenGeometry,
    private readonly chromium: ChromiumProcess,
    private readonly pageBridge: Promise<string>,
  ) {}

  static async start(options: ScreenStartOptions): Promise<ScreenLaunch> {
    const geometry = new ScreenGeometry(options.geometry);
    const launch = options.launchFrame && launchDrawing(options.launchFrame(geometry), geometry);
    const [pageServer, profile] = await Promise.allSettled([
      ScreenPageServer.start(options.appFolder, launch),
      createChromiumProfile(),
    ]);
    if (pageServer.status === 'rejected' || profile.status === 'rejected') {
      if (pageServer.status === 'fulfilled') await pageServer.value.close();
      if (profile.status === 'fulfilled') await profile.value.remove();
      throw pageServer.status === 'rejected' ? pageServer.reason : (profile as PromiseRejectedResult).reason;
    }
    let chromium: ChromiumProcess;
    try {
      const launchDocument = join(profile.value.path, LAUNCH_DOCUMENT);
      await writeFile(launchDocument, pageServer.value.document, { mode: 0o600 });
      chromium = startChromium(profile.value.path, geometry, options, pathToFileURL(launchDocument).href);
    } catch (error) {
      await pageServer.value.close();
      await profile.value.remove();
      throw error;
    }
    const pageBridge = bundlePageBridge(options.appFolder);
    pageBridge.catch(() => undefined);
    return new ScreenLaunch(pageServer.value, profile.value, geometry, chromium, pageBridge);
  }

  /** Connects to Chromium, sets the screen up and shows the screen page. */
  async drive(options: ScreenDriveOptions): Promise<ChromiumScreen> {
    const { pageServer, chromium, geometry } = this;
    let browser: Browser | undefined;
    try {
      browser = await connectChromium(chromium);
      const context = browser.contexts()[0];
      if (!context) throw new Error('Chromium has no browser context');
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      const emulation = await ScreenEmulation.apply(context, page, geometry);
      const parts = screenParts(page, geometry, emulation, options);
      // The screen's bindings and the embedded browsers' are independent of each other: they are set
      // up side by side, all before the screen page loads.
      const [, browsers] = await Promise.all([
        exposeScreenEvents(page, parts),
        this.pageBridge.then((pageBridge) =>
          DesktopBrowsers.install(page, context, pageServer.origin, options.logger, pageBridge),
        ),
      ]);
      await page.goto(`${pageServer.origin}/`, { waitUntil: 'domcontentloaded' });
      await parts.systemUi.drawChrome();
      const screen = new ChromiumScreen(this, browser, context, page, parts, browsers);
      screen.watchPage(options);
      return screen;
    } catch (error) {
      await this.end(browser);
      throw error;
    }
  }

  /**
   * Ends what the launch started: Chromium (asked to close when it is driven, killed when it does not
   * close or is not driven), the page server and the profile.
   */
  async end(browser?: Browser): Promise<void> {
    const { chromium } = this;
    if (browser?.isConnected()) {
      const session = await browser.newBrowserCDPSession().catch(() => undefined);
      // Chromium answers by closing; the answer may not come back.
      void session?.send('Browser.close').catch(() => undefined);
      await Promise.race([chromium.exited, sleep(CLOSE_WAIT_MS)]);
    }
    chromium.kill();
    await chromium.exited;
    await browser?.close().catch(() => undefined);
    await this.pageServer.close();
    await this.profile.remove();
  }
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
  private readonly emulation: ScreenEmulation;

  /** The screen page's own clipboard, the one a person's paste into the screen reads. */
  readonly clipboard = {
    writeText: async (text: string): Promise<void> => {
      if (this.page.isClosed()) return;
      await this.page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`);
    },
  };

  constructor(
    private readonly launch: ScreenLaunch,
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
    parts: ScreenParts,
    readonly browsers: DesktopBrowsers,
  ) {
    this.surface = parts.surface;
    this.systemLayer = parts.systemLayer;
    this.systemUi = parts.systemUi;
    this.emulation = parts.emulation;
  }

  /**
   * A PNG of this part of the screen page (in CSS pixels), at the screen's density, as the device
   * shows it. Playwright's own screenshot of a page whose emulation it did not set up would take it
   * at density 1 and leave the page at that density afterwards.
   */
  capture(clip: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
    return this.emulation.capture(clip);
  }

  /** Starts Chromium and drives it at once. */
  static async launch(options: ChromiumScreenOptions): Promise<ChromiumScreen> {
    return (await ScreenLaunch.start(options)).drive(options);
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    // The window may already be gone; there is nothing left to close then.
    await this.launch.end(this.browser);
  }

  /** A window closed by hand leaves the app; a renderer that ended is told as a crash. */
  watchPage({ logger, onLeave, onCrash }: ScreenDriveOptions): void {
    this.page.on('close', () => {
      if (!this.closing) void onLeave();
    });
    this.page.on('crash', () => {
      logger.error('The screen page crashed: its renderer process ended, and the screen is gone');
      onCrash?.();
    });
  }
}
