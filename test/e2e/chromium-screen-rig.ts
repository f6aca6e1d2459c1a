import { Logger } from '../../src/base/logger.ts';
import { locateChromium } from '../../src/host/desktop/chromium/chromium-locator.ts';
import { ChromiumScreen } from '../../src/host/desktop/chromium/chromium-screen.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';

/** The Chromium screen of the desktop host on its own, headless, without the app around it. */
export interface ScreenRig {
  readonly screen: ChromiumScreen;
  readonly log: MemoryLogSink;
  /** How often the screen asked to leave the app (the rig does not close it then). */
  readonly leaves: number;
  close(): Promise<void>;
}

export async function launchScreen(): Promise<ScreenRig> {
  const log = new MemoryLogSink();
  let leaves = 0;
  const screen = await ChromiumScreen.launch({
    executablePath: locateChromium(process.env.LUMORA_CHROMIUM ?? '', process.env.PATH),
    headless: true,
    cdpPort: 0,
    geometry: { width: 375, height: 812, deviceScaleFactor: 2, statusBarHeight: 24, navigationBarHeight: 48 },
    logger: new Logger(log),
    appName: 'Lumora',
    packageName: 'com.lumora.mobile',
    onLeave: () => {
      leaves++;
      return Promise.resolve();
    },
  });
  return {
    screen,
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
