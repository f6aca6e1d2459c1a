import type { Page } from 'playwright-core';
import type { Logger } from '../../../base/logger.ts';
import { describeError } from '../../../base/errors.ts';
import type { LifecycleState, Orientation, SystemBarStyle, SystemUi } from '../../../platform/system-ui.ts';
import type { SystemChrome, SystemEvent } from './screen-page/protocol.ts';
import type { ScreenGeometry, ScreenOrientation } from './screen-geometry.ts';

const initialStyle: SystemBarStyle = {
  navigationBarColor: '#000000',
  navigationBarDividerColor: 'rgba(0, 0, 0, 0)',
  navigationBarIconBrightness: 'light',
  statusBarColor: 'rgba(0, 0, 0, 0.2)',
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'light',
};

export function isSystemEvent(value: unknown): value is SystemEvent {
  if (typeof value !== 'object' || value === null) return false;
  const event = value as Record<string, unknown>;
  if (event.type === 'back') return true;
  return (
    event.type === 'lifecycle' &&
    (event.state === 'resumed' || event.state === 'inactive' || event.state === 'paused')
  );
}

function familyOf(orientation: Orientation): ScreenOrientation {
  return orientation.startsWith('portrait') ? 'portrait' : 'landscape';
}

/** The system bars in a style, around the geometry, with the progress indicator in a state. */
function chromeOf(style: SystemBarStyle, progress: string | null, geometry: ScreenGeometry): SystemChrome {
  const { statusBarHeight, navigationBarHeight } = geometry.options;
  return {
    statusBar: {
      size: statusBarHeight,
      color: style.statusBarColor,
      iconBrightness: style.statusBarIconBrightness,
    },
    navigationBar: {
      size: navigationBarHeight,
      color: style.navigationBarColor,
      dividerColor: style.navigationBarDividerColor,
      iconBrightness: style.navigationBarIconBrightness,
      side: geometry.navigationBarSide,
    },
    progress,
  };
}

/** The system bars as the device shows them before the app has set their style. */
export function initialChrome(geometry: ScreenGeometry): SystemChrome {
  return chromeOf(initialStyle, null, geometry);
}

export interface DesktopSystemUiOptions {
  readonly page: Page;
  readonly geometry: ScreenGeometry;
  readonly logger: Logger;
  /** Makes the screen's viewport the geometry's, once its orientation has changed. */
  readonly fitViewport: () => Promise<void>;
  readonly onRotated: () => void;
  readonly onLeave: () => Promise<void>;
  readonly onOpenAppSettings: () => void;
  /** Offered the back button first; true when it took the press. */
  readonly onBack: () => boolean;
}

/**
 * The system around the app window on the desktop: the system bars drawn by the host, the
 * screen's orientation, the window's lifecycle and the platform progress indicator.
 */
export class DesktopSystemUi implements SystemUi {
  private style: SystemBarStyle = initialStyle;
  private progress: string | null = null;
  private lifecycle: LifecycleState = 'resumed';
  private readonly lifecycleListeners: ((state: LifecycleState) => void)[] = [];
  private readonly backListeners: (() => void)[] = [];

  private readonly page: Page;
  private readonly geometry: ScreenGeometry;
  private readonly logger: Logger;

  constructor(private readonly options: DesktopSystemUiOptions) {
    this.page = options.page;
    this.geometry = options.geometry;
    this.logger = options.logger;
  }

  get barStyle(): SystemBarStyle {
    return this.style;
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const [first] = orientations;
    if (!first) return;
    // The device keeps its orientation when the new set allows it, and turns otherwise.
    if (orientations.some((o) => familyOf(o) === this.geometry.orientation)) return;
    this.geometry.orientation = familyOf(first);
    await this.options.fitViewport();
    await this.drawChrome();
    this.options.onRotated();
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.style = style;
    void this.drawChrome();
  }

  leaveApp(): Promise<void> {
    return this.options.onLeave();
  }

  onLifecycleChange(listener: (state: LifecycleState) => void): void {
    this.lifecycleListeners.push(listener);
  }

  onBack(listener: () => void): void {
    this.backListeners.push(listener);
  }

  openAppSettings(): void {
    this.options.onOpenAppSettings();
  }

  showProgress(status: string | undefined): void {
    this.progress = status ?? '';
    void this.drawChrome();
  }

  dismissProgress(): void {
    if (this.progress === null) return;
    this.progress = null;
    void this.drawChrome();
  }

  /** An event of the screen page: the back button or the window's visibility and focus. */
  handleEvent(event: SystemEvent): void {
    if (event.type === 'back') {
      if (this.options.onBack()) return;
      for (const listener of this.backListeners) listener();
      return;
    }
    if (event.state === this.lifecycle) return;
    this.lifecycle = event.state;
    for (const listener of this.lifecycleListeners) listener(event.state);
  }

  chrome(): SystemChrome {
    return chromeOf(this.style, this.progress, this.geometry);
  }

  async drawChrome(): Promise<void> {
    if (this.page.isClosed()) return;
    try {
      await this.page.evaluate(`window.lumoraScreen.setChrome(${JSON.stringify(this.chrome())})`);
    } catch (error) {
      if (!this.page.isClosed()) this.logger.error(`screen: system bars failed: ${describeError(error)}`);
    }
  }
}
