import { box, column, text } from '../ui/build.ts';
import { rgb } from '../ui/color.ts';
import type { ViewNode } from '../ui/nodes.ts';
import { StatefulView } from '../ui/view.ts';
import type { ScreenMetrics } from '../platform/screen-surface.ts';
import type { DesignScale } from './kit/design-scale.ts';
import { TapTarget } from './kit/tap-target.ts';

export const SLOGAN = '品悟千年古韵\n诗意栖居生活';

export interface StartPageDependencies {
  readonly scale: DesignScale;
  readonly metrics: () => ScreenMetrics;
  /** What a tap anywhere on the page does. */
  readonly onTap?: () => void;
}

/** The frame's first page: the slogan in the upper half, the lower half empty, all of it one tap area. */
export class StartPage extends StatefulView {
  constructor(private readonly deps: StartPageDependencies) {
    super();
  }

  build(): ViewNode {
    const { scale, metrics } = this.deps;
    const { height, safeArea } = metrics();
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
      this.deps.onTap,
      'start-page',
    );
  }
}
