export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export const portraitOrientations: readonly Orientation[] = ['portraitUp', 'portraitDown'];
export const landscapeOrientations: readonly Orientation[] = ['landscapeLeft', 'landscapeRight'];
export const allOrientations: readonly Orientation[] = [...portraitOrientations, ...landscapeOrientations];

export type Brightness = 'light' | 'dark';

/** The style of the status bar and the navigation bar; colours as CSS colours. */
export interface SystemBarStyle {
  readonly navigationBarColor: string;
  readonly navigationBarDividerColor: string;
  readonly navigationBarIconBrightness: Brightness;
  readonly statusBarColor: string;
  readonly statusBarBrightness: Brightness;
  readonly statusBarIconBrightness: Brightness;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

/** What the app asks of the operating system around its window. */
export interface SystemUi {
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  setSystemBarStyle(style: SystemBarStyle): void;
  /** Ends the app: pending writes are flushed, then the window closes. */
  leaveApp(): Promise<void>;
  onLifecycleChange(listener: (state: LifecycleState) => void): void;
  /** The system back gesture or button. */
  onBack(listener: () => void): void;
  /** Opens this app's page in the system settings, where the user grants permissions. */
  openAppSettings(): void;
  /** The platform's own progress indicator, drawn above the app window. */
  showProgress(status: string | undefined): void;
  dismissProgress(): void;
}
