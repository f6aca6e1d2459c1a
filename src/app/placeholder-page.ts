import { box, column, text } from '../ui/build.ts';
import { rgb } from '../ui/color.ts';
import type { ViewNode } from '../ui/nodes.ts';
import type { View } from '../ui/view.ts';

/** Stands in for a screen that has not been built yet, and says so on screen. */
export class PlaceholderPage implements View {
  constructor(private readonly routeName: string) {}

  build(): ViewNode {
    return box(
      { width: 'fill', height: 'fill', align: 'center' },
      column([
        text('此页面尚未构建', { size: 18, weight: 600, color: rgb('252525'), align: 'center' }),
        text(this.routeName, { size: 14, color: rgb('9E9E9E'), align: 'center' }, 'placeholder-route'),
      ]),
    );
  }
}
