import type { LifecycleState, Orientation, SystemBarStyle, SystemUi } from '../../src/platform/system-ui.ts';

/** Records what the app asks of the system and lets a test play system events. */
export class FakeSystemUi implements SystemUi {
  readonly orientationRequests: (readonly Orientation[])[] = [];
  readonly barStyles: SystemBarStyle[] = [];
  progress: string | undefined | null = null;
  appSettingsOpened = 0;
  leftApp = 0;
  private lifecycleListeners: ((state: LifecycleState) => void)[] = [];
  private backListeners: (() => void)[] = [];

  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.orientationRequests.push(orientations);
    return Promise.resolve();
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.barStyles.push(style);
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
  }

  showProgress(status: string | undefined): void {
    this.progress = status;
  }

  dismissProgress(): void {
    this.progress = null;
  }

  emitLifecycle(state: LifecycleState): void {
    for (const listener of this.lifecycleListeners) listener(state);
  }

  pressBack(): void {
    for (const listener of this.backListeners) listener();
  }
}
