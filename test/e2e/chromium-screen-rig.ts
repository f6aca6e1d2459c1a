import { Logger } from '../../src/base/logger.ts';
import { defaultSettings } from '../../src/base/settings.ts';
import { bindSystemApps, type SystemApps } from '../../src/host/desktop/binders/bind-system-apps.ts';
import { locateChromium } from '../../src/host/desktop/chromium/chromium-locator.ts';
import { ChromiumScreen } from '../../src/host/desktop/chromium/chromium-screen.ts';
import { appFolder } from '../../src/host/desktop/node/desktop-device-info.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';

/**
 * The Chromium screen of the desktop host on its own, headless, without the app around it, with
 * the host's system apps on it (their permission statuses in memory only).
 */
export interface ScreenRig {
  readonly screen: ChromiumScreen;
  readonly systemApps: SystemApps;
  readonly log: MemoryLogSink;
  /** How often the screen asked to leave the app (the rig does not close it then). */
  readonly leaves: number;
  close(): Promise<void>;
}

export async function launchScreen(): Promise<ScreenRig> {
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  let leaves = 0;
  const screen = await ChromiumScreen.launch({
    executablePath: locateChromium(process.env.LUMORA_CHROMIUM ?? '', process.env.PATH),
    headless: true,
    cdpPort: 0,
    appFolder: appFolder(),
    geometry: { width: 375, height: 812, deviceScaleFactor: 2, statusBarHeight: 24, navigationBarHeight: 48 },
    logger,
    onLeave: () => {
      leaves++;
      return Promise.resolve();
    },
  });
  const systemApps = await bindSystemApps({ settings: defaultSettings, logger }, screen);
  return {
    screen,
    systemApps,
    log,
    get leaves() {
      return leaves;
    },
    close: () => screen.close(),
  };
}

/**
 * Completes once the app process has handled every event the screen page sent before: events of
 * the page reach the app in order, so a no-op event that has come back means the earlier ones were
 * handled.
 */
export async function eventsHandled(screen: ChromiumScreen): Promise<void> {
  await screen.page.evaluate(
    'window.lumoraScreenEvent({ layer: "app", generation: -1, handler: -1, args: [] })',
  );
}
