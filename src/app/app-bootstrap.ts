import type { Platform, PlatformBinding } from '../platform/platform.ts';
import { portraitOrientations, type SystemBarStyle } from '../platform/system-ui.ts';
import { LocalhostServer } from '../server/localhost-server.ts';
import { transparent } from '../ui/color.ts';
import type { View } from '../ui/view.ts';
import { AppFrame } from './app-frame.ts';
import { LocalStore } from './local-store.ts';
import { describeError, Logger } from './logger.ts';
import { PlaceholderPage } from './placeholder-page.ts';
import { ServiceRegistry } from './service-registry.ts';
import { StartPage } from './start-page.ts';

/** Transparent bars with dark icons, over the app's light pages. */
export const START_SYSTEM_BAR_STYLE: SystemBarStyle = {
  navigationBarColor: transparent,
  navigationBarDividerColor: transparent,
  navigationBarIconBrightness: 'dark',
  statusBarColor: transparent,
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'dark',
};

export const SYSTEM_BAR_DELAY_MS = 1000;

/** What start-up leaves running, for the entry point and for tests. */
export interface RunningApp {
  readonly platform: Platform;
  readonly logger: Logger;
  readonly registry: ServiceRegistry;
  readonly localhostServer: LocalhostServer;
  readonly frame: AppFrame;
}

/** The app's entry: prepares what must exist before the first frame, then shows the frame. */
export class AppBootstrap {
  constructor(private readonly binding: PlatformBinding) {}

  async run(): Promise<RunningApp> {
    const platform = await this.binding.bind();
    const logger = new Logger(platform.log);
    const registry = new ServiceRegistry();

    await registry.putAsync(LocalStore, () => LocalStore.open(platform.keyValue, logger));

    const localhostServer = new LocalhostServer({ ...platform, logger });
    await localhostServer.start();

    platform.systemUi.setPreferredOrientations(portraitOrientations).catch((error: unknown) => {
      logger.error(`setPreferredOrientations failed: ${describeError(error)}`);
    });
    setTimeout(() => {
      platform.systemUi.setSystemBarStyle(START_SYSTEM_BAR_STYLE);
    }, SYSTEM_BAR_DELAY_MS);

    const routes: Readonly<Record<string, () => View>> = {
      '/login': () => new PlaceholderPage('/login'),
      '/home': () => new PlaceholderPage('/home'),
      '/login/phone': () => new PlaceholderPage('/login/phone'),
    };
    const frame = new AppFrame(platform.screen, (name) => routes[name]?.());
    platform.systemUi.onBack(() => {
      frame.navigator.back();
    });
    platform.systemUi.onLifecycleChange((state) => {
      if (state === 'resumed') logger.info('--------回到app');
    });
    frame.show(new StartPage({ scale: frame.scale, metrics: () => platform.screen.metrics() }));
    return { platform, logger, registry, localhostServer, frame };
  }
}
