import { box, text } from '../../ui/build.ts';
import type { ViewNode } from '../../ui/nodes.ts';
import type { View } from '../../ui/view.ts';
import type { DesignScale } from './design-scale.ts';
import { dialogCard } from './dialog-card.ts';
import { DialogStyles } from './dialog-styles.ts';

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
    return dialogCard(scale, {
      key: 'confirm-dialog',
      title: options.title,
      content: [
        box(
          {
            width: 'fill',
            align: 'topCenter',
            padding: { top: 0, right: 0, bottom: scale.length(20), left: 0 },
          },
          body,
        ),
      ],
      secondary: { label: options.secondaryLabel, onTap: options.onSecondary },
      primary: { label: options.primaryLabel, onTap: options.onPrimary },
    });
  }
}
