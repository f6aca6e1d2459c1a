import type { LifecycleState, Orientation, SystemBarStyle, SystemUi } from '../../src/platform/system-ui.ts';

function familyOf(orientation: Orientation): 'portrait' | 'landscape' {
  return orientation.startsWith('portrait') ? 'portrait' : 'landscape';
}

/**
 * Records what the app asks of the system and lets a test play system events, with the rules of
 * the device: the screen turns only when the new orientations leave it no choice, a lifecycle state
 * the window is already in is no change, and the back button first closes the settings page.
 */
export class FakeSystemUi implements SystemUi {
  readonly orientationRequests: (readonly Orientation[])[] = [];
  readonly barStyles: SystemBarStyle[] = [];
  orientation: 'portrait' | 'landscape' = 'portrait';
  /** The status of the progress indicator ("" without one); null when it is not shown. */
  progress: string | null = null;
  appSettingsOpened = 0;
  /** Whether the system settings page of the app is in front of it. */
  appSettingsShown = false;
  leftApp = 0;
  lifecycle: LifecycleState = 'resumed';
  private lifecycleListeners: ((state: LifecycleState) => void)[] = [];
  private backListeners: (() => void)[] = [];

  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.orientationRequests.push(orientations);
    const [first] = orientations;
    if (first && !orientations.some((o) => familyOf(o) === this.orientation))
      this.orientation = familyOf(first);
    return Promise.resolve();
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.barStyles.push(style);
  }

  /** The style the bars are drawn in: the one asked for last. */
  get barStyle(): SystemBarStyle | undefined {
    return this.barStyles.at(-1);
  }

  leaveApp(): Promise<void> {
    this.leftApp++;
    return Promise.resolve();
  }

  onLifecycleChange(listener: (state: LifecycleState) => void): void {
    this.lifecycleListeners.push(listener);
  }

  onBack(listener: () => void): void {
    this.backListeners.push(listener);
  }

  openAppSettings(): void {
    this.appSettingsOpened++;
    this.appSettingsShown = true;
  }

  showProgress(status: string | undefined): void {
    this.progress = status ?? '';
  }

  dismissProgress(): void {
    this.progress = null;
  }

  /** The window enters a lifecycle state; the listeners hear of it when the state changes. */
  emitLifecycle(state: LifecycleState): void {
    if (state === this.lifecycle) return;
    this.lifecycle = state;
    for (const listener of this.lifecycleListeners) listener(state);
  }

  /** The system back button: it closes the settings page when that is in front, else the app hears it. */
  pressBack(): void {
    if (this.appSettingsShown) {
      this.appSettingsShown = false;
      return;
    }
    for (const listener of this.backListeners) listener();
  }
}
