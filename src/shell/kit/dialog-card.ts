import { box, column, row, text } from '../../ui/build.ts';
import type { BoxNode, ViewNode } from '../../ui/nodes.ts';
import type { DesignScale } from './design-scale.ts';
import { DialogStyles } from './dialog-styles.ts';
import { TapTarget } from './tap-target.ts';

export interface DialogButton {
  readonly label: string;
  readonly onTap: () => void;
}

export interface DialogCardParts {
  /** The key of the dialog's outermost node. */
  readonly key: string;
  readonly title: string;
  /** Left-aligned unless the dialog centres it over centred content. */
  readonly titleAlign?: 'left' | 'center';
  /** What stands between the title and the buttons, top to bottom, each with its own spacing. */
  readonly content: readonly ViewNode[];
  /** The plain button, on the left. */
  readonly secondary: DialogButton;
  /** The emphasised button, always on the right. */
  readonly primary: DialogButton;
}

/**
 * The card every native dialog is drawn on: the white rounded frame 40 from each screen edge, the
 * title, the dialog's own content and the row of two buttons.
 */
export function dialogCard(scale: DesignScale, parts: DialogCardParts): BoxNode {
  const styles = new DialogStyles(scale);
  const title =
    parts.titleAlign === 'center'
      ? styles.centeredTitleBlock(text(parts.title, { ...styles.title, align: 'center' }, 'dialog-title'))
      : styles.titleBlock(text(parts.title, styles.title, 'dialog-title'));
  const buttons = row(
    [
      TapTarget(
        box(styles.secondaryButton, text(parts.secondary.label, styles.secondaryLabel)),
        parts.secondary.onTap,
        'dialog-secondary',
      ),
      TapTarget(
        box(styles.primaryButton, text(parts.primary.label, styles.primaryLabel)),
        parts.primary.onTap,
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
  const card = column([title, ...parts.content, buttons], {
    crossAxis: 'stretch',
    style: { ...styles.card, width: scale.screenWidth - 2 * styles.cardSideMargin },
  });
  return box({}, card, parts.key);
}
