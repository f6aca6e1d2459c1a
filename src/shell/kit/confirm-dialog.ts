import { box, column, row, text } from '../../ui/build.ts';
import type { ViewNode } from '../../ui/nodes.ts';
import type { View } from '../../ui/view.ts';
import type { DesignScale } from './design-scale.ts';
import { DialogStyles } from './dialog-styles.ts';
import { TapTarget } from './tap-target.ts';

export interface ConfirmDialogOptions {
  readonly title: string;
  /** A text, or any view such as a scrolling rich text. */
  readonly body: string | ViewNode;
  readonly secondaryLabel: string;
  readonly onSecondary: () => void;
  readonly primaryLabel: string;
  readonly onPrimary: () => void;
}

/**
 * The one dialog shape of the app: a title, a body and two buttons, the emphasised one always on
 * the right. The buttons only run the caller's actions; results are the caller's business.
 */
export class ConfirmDialog implements View {
  private readonly styles: DialogStyles;

  constructor(
    private readonly scale: DesignScale,
    private readonly options: ConfirmDialogOptions,
  ) {
    this.styles = new DialogStyles(scale);
  }

  build(): ViewNode {
    const { styles, scale, options } = this;
    const body =
      typeof options.body === 'string' ? text(options.body, styles.body, 'dialog-body') : options.body;
    const buttons = row(
      [
        TapTarget(
          box(styles.secondaryButton, text(options.secondaryLabel, styles.secondaryLabel)),
          options.onSecondary,
          'dialog-secondary',
        ),
        TapTarget(
          box(styles.primaryButton, text(options.primaryLabel, styles.primaryLabel)),
          options.onPrimary,
          'dialog-primary',
        ),
      ],
      {
        mainAxis: 'spaceAround',
        style: {
          width: 'fill',
          padding: { top: scale.length(20), right: 0, bottom: scale.length(30), left: 0 },
        },
      },
    );
    const card = column(
      [
        styles.titleBlock(text(options.title, styles.title, 'dialog-title')),
        box(
          {
            width: 'fill',
            align: 'topCenter',
            padding: { top: 0, right: 0, bottom: scale.length(20), left: 0 },
          },
          body,
        ),
        buttons,
      ],
      {
        crossAxis: 'stretch',
        style: { ...styles.card, width: scale.screenWidth - 2 * styles.cardSideMargin },
      },
    );
    return box({}, card, 'confirm-dialog');
  }
}
