import type { ScreenMetrics } from '../../../platform/screen-surface.ts';

export interface ScreenGeometryOptions {
  /** Logical pixels of the screen held upright. */
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
  readonly statusBarHeight: number;
  readonly navigationBarHeight: number;
}

export type ScreenOrientation = 'portrait' | 'landscape';

/** The phone-shaped screen's size in either orientation, and the room its system bars take. */
export class ScreenGeometry {
  orientation: ScreenOrientation = 'portrait';

  constructor(readonly options: ScreenGeometryOptions) {}

  get viewport(): { width: number; height: number } {
    const { width, height } = this.options;
    return this.orientation === 'portrait' ? { width, height } : { width: height, height: width };
  }

  /** Where the navigation bar sits: below the app upright, at the right side turned. */
  get navigationBarSide(): 'bottom' | 'right' {
    return this.orientation === 'portrait' ? 'bottom' : 'right';
  }

  metrics(): ScreenMetrics {
    const { statusBarHeight, navigationBarHeight, deviceScaleFactor } = this.options;
    const portrait = this.orientation === 'portrait';
    return {
      ...this.viewport,
      devicePixelRatio: deviceScaleFactor,
      safeArea: {
        top: statusBarHeight,
        right: portrait ? 0 : navigationBarHeight,
        bottom: portrait ? navigationBarHeight : 0,
        left: 0,
      },
    };
  }
}
