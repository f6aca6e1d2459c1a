import type { FrameView } from '../ui/frame.ts';

export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The drawable area in logical pixels, and the parts of it that system bars cover. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly safeArea: SafeAreaInsets;
}

/** The device screen: draws the app's frame and sends taps and typing back to the nodes that own them. */
export interface ScreenSurface {
  metrics(): ScreenMetrics;
  /** Called after the screen changes size, for example when it rotates. */
  onMetricsChange(listener: (metrics: ScreenMetrics) => void): void;
  /** Draws the whole frame, replacing what was drawn before. */
  render(frame: FrameView): void;
  /** Removes keyboard focus from whatever text field has it (closes the soft keyboard). */
  dropFocus(): void;
}
