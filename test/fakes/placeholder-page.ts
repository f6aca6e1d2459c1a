import { box, column, text } from '../../src/ui/build.ts';
import { rgb } from '../../src/ui/color.ts';
import type { ViewNode } from '../../src/ui/nodes.ts';
import type { View } from '../../src/ui/view.ts';

/** A page for tests that only need something on the stack; it says which route it stands for. */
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
