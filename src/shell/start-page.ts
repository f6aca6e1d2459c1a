import { box, column, text } from '../ui/build.ts';
import { rgb } from '../ui/color.ts';
import type { ViewNode } from '../ui/nodes.ts';
import { StatefulView } from '../ui/view.ts';
import type { ScreenMetrics } from '../platform/screen-surface.ts';
import type { ConsentPrompt } from './consent-prompt.ts';
import type { DesignScale } from './kit/design-scale.ts';
import type { ToastService } from './kit/toast-service.ts';
import { TapTarget } from './kit/tap-target.ts';
import type { LocalStore } from './local-store.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import { Route } from '../base/routes.ts';
import { StoreKey } from '../base/store-keys.ts';
import type { RouteName } from '../base/routes.ts';

export const SLOGAN = '品悟千年古韵\n诗意栖居生活';
/** The gate's first run: at once when consent was given before, a second later on a first start. */
export const FIRST_RUN_DELAY_MS = 1000;
export const LEAVE_AFTER_REFUSALS_MS = 1000;
const REFUSALS_TO_LEAVE = 3;

/** What the start sequence runs, in order. */
export interface StartSequence {
  readonly deviceProfile: { loadDeviceInfo(): Promise<void>; loadPackageInfo(): Promise<void> };
  readonly remoteConfig: { load(): Promise<boolean> };
  readonly socialLogin: { setUpWeChat(): Promise<void>; setUpQq(): Promise<void> };
  readonly users: { isLoggedIn(): boolean; autoLogin(onDone?: () => void): Promise<void> };
  readonly navigator: { replaceAllWithRoute(name: RouteName): void };
}

export interface StartPageOptions {
  readonly scale: DesignScale;
  readonly metrics: () => ScreenMetrics;
  readonly store: LocalStore;
  readonly consent: ConsentPrompt;
  readonly toast: ToastService;
  readonly logger: Logger;
  readonly leaveApp: () => Promise<void>;
  readonly sequence: StartSequence;
}

/**
 * The frame's first page: the slogan in the upper half, the lower half empty, all of it one tap
 * area. It asks once for consent, then prepares the app and sends the user on to "/home" or
 * "/login"; a tap retries after a refusal or a failure.
 */
export class StartPage extends StatefulView {
  /** A gate run is in progress; further runs are ignored until it ends. */
  private busy = false;
  private refusals = 0;
  private firstRun: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: StartPageOptions) {
    super();
  }

  override attach(redraw: () => void): void {
    super.attach(redraw);
    const consented = this.options.store.getBool(StoreKey.consent);
    this.firstRun = setTimeout(
      () => {
        void this.runGate();
      },
      consented ? 0 : FIRST_RUN_DELAY_MS,
    );
  }

  override dispose(): void {
    super.dispose();
    clearTimeout(this.firstRun);
  }

  /** Asks for consent when it has not been given, then runs the start sequence. */
  async runGate(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const { store, consent, toast, logger } = this.options;
    try {
      if (!store.getBool(StoreKey.consent)) {
        const answer = await consent.ask('firstRun');
        if (answer !== true) {
          this.refusals++;
          if (this.refusals < REFUSALS_TO_LEAVE) {
            toast.show('拒绝协议将无法正常使用');
            this.busy = false;
            return;
          }
          toast.show('拒绝3次, 为您自动退出当前应用');
          // The gate stays busy: the app is on its way out.
          setTimeout(() => {
            void this.options.leaveApp();
          }, LEAVE_AFTER_REFUSALS_MS);
          return;
        }
        void store.setFlag(StoreKey.consent);
      }
      await this.runSequence();
    } catch (error) {
      logger.error(`start sequence failed: ${describeError(error)}`);
    }
    this.busy = false;
  }

  private async runSequence(): Promise<void> {
    const { deviceProfile, remoteConfig, socialLogin, users, navigator } = this.options.sequence;
    await deviceProfile.loadDeviceInfo();
    await deviceProfile.loadPackageInfo();
    if (!(await remoteConfig.load())) {
      this.options.logger.debug('loadConfig failed');
      return;
    }
    await socialLogin.setUpWeChat();
    await socialLogin.setUpQq();
    if (users.isLoggedIn()) {
      await users.autoLogin(() => {
        navigator.replaceAllWithRoute(Route.home);
      });
    } else {
      navigator.replaceAllWithRoute(Route.login);
    }
  }

  build(): ViewNode {
    return startPageContent(this.options.scale, this.options.metrics(), () => {
      void this.runGate();
    });
  }
}

/**
 * What the start page shows: the slogan in the upper half, the lower half empty, all of it one tap
 * area whose tap runs `onTap`. The launch frame shows the same before the app draws.
 */
export function startPageContent(scale: DesignScale, metrics: ScreenMetrics, onTap: () => void): ViewNode {
  const { height, safeArea } = metrics;
  const slogan = box(
    { maxWidth: scale.length(270), padding: { top: 0, right: 0, bottom: scale.length(20), left: 0 } },
    box(
      { padding: { top: 0, right: 0, bottom: scale.length(10), left: 0 } },
      text(
        SLOGAN,
        {
          color: rgb('252525'),
          size: scale.fontSize(28),
          weight: 600,
          lineHeight: 1.0,
          align: 'center',
          scaleDownToFit: true,
        },
        'slogan',
      ),
    ),
  );
  const upperHalf = box(
    {
      width: 'fill',
      height: height / 2,
      align: 'center',
      padding: { top: safeArea.top + 10, right: 0, bottom: 0, left: 0 },
    },
    slogan,
  );
  return TapTarget(
    column([upperHalf, box({ width: 'fill', flex: 1 })], {
      crossAxis: 'stretch',
      style: { width: 'fill', height: 'fill' },
    }),
    onTap,
    'start-page',
  );
}
