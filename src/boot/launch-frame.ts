import type { ScreenMetrics, ScreenSurface } from '../platform/screen-surface.ts';
import { AppFrame } from '../shell/app-frame.ts';
import { startPageContent } from '../shell/start-page.ts';
import type { FrameView } from '../ui/frame.ts';

/**
 * The app's first frame, as the app draws it on a screen of these metrics once it runs: the start
 * page alone. The device shows it from its first paint, as a phone shows an app's launch screen,
 * while the app starts; the app's own first frame then takes its place without a change on screen.
 * It is drawn by the same frame and the same page content, so that the two cannot differ.
 */
export function launchFrame(metrics: ScreenMetrics): FrameView {
  let drawn: FrameView | undefined;
  const screen: ScreenSurface = {
    metrics: () => metrics,
    onMetricsChange: () => undefined,
    render: (frame) => {
      drawn = frame;
    },
    dropFocus: () => undefined,
  };
  const frame = new AppFrame(screen, () => undefined);
  frame.show({ build: () => startPageContent(frame.scale, metrics, () => undefined) });
  if (drawn === undefined) throw new Error('the frame drew nothing');
  return drawn;
}
