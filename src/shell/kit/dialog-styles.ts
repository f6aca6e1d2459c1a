import { argb, rgb, white } from '../../ui/color.ts';
import { box } from '../../ui/build.ts';
import type { BoxNode, BoxStyle, TextStyle, ViewNode } from '../../ui/nodes.ts';
import type { DesignScale } from './design-scale.ts';

const ink = rgb('121212');

/** The look of the one dialog shape that every native dialog shares, in design units. */
export class DialogStyles {
  constructor(private readonly scale: DesignScale) {}

  get card(): BoxStyle {
    return {
      background: white,
      borderRadius: this.scale.length(27),
      shadow: {
        color: argb(51, '000000'),
        blur: this.scale.length(30),
        spread: this.scale.length(20),
        offsetX: 0,
        offsetY: 0,
      },
    };
  }

  /** Space between the card and the left and right screen edges. */
  get cardSideMargin(): number {
    return this.scale.length(40);
  }

  get title(): TextStyle {
    return { size: this.scale.fontSize(16), weight: 700, color: ink, align: 'left' };
  }

  /** Wraps a title: left-aligned, 25 above, 20 at the sides, 20 below the block and 5 below the text. */
  titleBlock(title: ViewNode): BoxNode {
    const s = this.scale;
    return box(
      {
        width: 'fill',
        align: 'centerLeft',
        padding: { top: s.length(25), right: s.length(20), bottom: s.length(20), left: s.length(20) },
      },
      box({ padding: { top: 0, right: 0, bottom: s.length(5), left: 0 } }, title),
    );
  }

  /** Wraps a centred title: 25 above, 20 at the sides and 20 below. */
  centeredTitleBlock(title: ViewNode): BoxNode {
    const s = this.scale;
    return box(
      {
        width: 'fill',
        align: 'center',
        padding: { top: s.length(25), right: s.length(20), bottom: s.length(20), left: s.length(20) },
      },
      title,
    );
  }

  get body(): TextStyle {
    return { size: this.scale.fontSize(14), weight: 400, color: ink, align: 'center' };
  }

  get buttonWidth(): number {
    return this.scale.length(120);
  }

  get buttonHeight(): number {
    return this.scale.length(46);
  }

  get secondaryButton(): BoxStyle {
    return {
      width: this.buttonWidth,
      height: this.buttonHeight,
      align: 'center',
      background: rgb('F2F5F9'),
      border: { width: this.scale.length(1), color: rgb('F2F5F9') },
      borderRadius: this.scale.length(10),
    };
  }

  get secondaryLabel(): TextStyle {
    return { size: this.scale.fontSize(16), color: rgb('9E9E9E'), align: 'center' };
  }

  get primaryButton(): BoxStyle {
    return {
      width: this.buttonWidth,
      height: this.buttonHeight,
      align: 'center',
      background: rgb('17181B'),
      borderRadius: this.scale.length(10),
    };
  }

  get primaryLabel(): TextStyle {
    return { size: this.scale.fontSize(16), weight: 600, color: white, align: 'center' };
  }
}
