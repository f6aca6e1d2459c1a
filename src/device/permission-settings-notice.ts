import type { ScreenSurface } from '../platform/screen-surface.ts';
import { DESIGN_WIDTH } from '../shell/kit/design-scale.ts';
import { box, column, text } from '../ui/build.ts';
import { argb, black, white } from '../ui/color.ts';
import type { ViewNode } from '../ui/nodes.ts';
import type { View } from '../ui/view.ts';

/**
 * The notice that points the user to the system settings for a permission denied for good: a
 * white card at the top of the screen (the frame's top notice slides it in and out), with the title
 * in extra-bold above the message in a light weight.
 */
export class PermissionSettingsNotice implements View {
  constructor(
    private readonly screen: ScreenSurface,
    readonly title: string,
    readonly message: string,
  ) {}

  /** 20 design units of the screen's width in portrait, of its height in landscape. */
  get cornerRadius(): number {
    const { width, height } = this.screen.metrics();
    return (20 * (width > height ? height : width)) / DESIGN_WIDTH;
  }

  build(): ViewNode {
    const card = column(
      [
        text(this.title, { size: 16, weight: 800, color: black }, 'permission-notice-title'),
        box({ height: 4 }),
        text(this.message, { size: 14, weight: 300, color: black }, 'permission-notice-message'),
      ],
      {
        crossAxis: 'start',
        style: {
          width: 'fill',
          background: white,
          borderRadius: this.cornerRadius,
          padding: { top: 16, right: 16, bottom: 16, left: 16 },
          // A white card needs a shadow to stand out on a white page.
          shadow: { color: argb(46, '000000'), blur: 12, spread: 0, offsetX: 0, offsetY: 2 },
        },
      },
    );
    return box(
      { width: 'fill', padding: { top: 0, right: 10, bottom: 0, left: 10 } },
      card,
      'permission-settings-notice',
    );
  }
}
