import type { ClipboardPort } from '../platform/clipboard.ts';
import { box, column, text } from '../ui/build.ts';
import { rgb } from '../ui/color.ts';
import type { ViewNode } from '../ui/nodes.ts';
import type { View } from '../ui/view.ts';
import type { AppNavigator } from './app-navigator.ts';
import type { DesignScale } from './kit/design-scale.ts';
import { dialogCard } from './kit/dialog-card.ts';
import { DialogStyles } from './kit/dialog-styles.ts';
import { padBottom } from './kit/spacing.ts';
import type { ToastService } from './kit/toast-service.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';

export const CONTACT_LINES: readonly string[] = [
  '如果你在使用中，遇到任何问题欢迎',
  '随时给我们发邮件。',
  '客服上班时间10:00-19:00',
  '周末及节假日回复不及时请您谅解。',
];

export interface ContactDialogOptions {
  readonly scale: DesignScale;
  readonly navigator: Pick<AppNavigator, 'close'>;
  readonly toast: ToastService;
  readonly clipboard: ClipboardPort;
  /** The support address, from the settings. */
  readonly supportEmail: string;
  readonly logger: Logger;
}

/**
 * How to reach support: the address on one line (scrolling sideways when it is wider than the
 * card), the office hours, and a button that copies the address. Either button closes the dialog
 * without a value, as does a tap outside.
 */
export class ContactDialog implements View {
  private readonly styles: DialogStyles;
  /** A button has acted; a second tap that reaches one (a double tap) does nothing. */
  private done = false;

  constructor(private readonly options: ContactDialogOptions) {
    this.styles = new DialogStyles(options.scale);
  }

  build(): ViewNode {
    const { scale, supportEmail } = this.options;
    const { styles } = this;
    const s = (units: number): number => scale.length(units);
    const address = box(
      { width: 'fill', padding: { top: 0, right: s(20), bottom: s(20), left: s(20) } },
      {
        kind: 'scroll',
        key: 'contact-address',
        axis: 'horizontal',
        style: { width: 'fill' },
        child: text(`邮箱: ${supportEmail}`, { size: scale.fontSize(16), color: rgb('17181B') }),
      },
    );
    const lines = padBottom(
      scale,
      20,
      column(
        CONTACT_LINES.map((line) => text(line, styles.body)),
        { crossAxis: 'center', style: { width: 'fill' } },
      ),
    );
    return dialogCard(scale, {
      key: 'contact-dialog',
      title: '联系我们',
      titleAlign: 'center',
      content: [address, lines],
      secondary: {
        label: '取消',
        onTap: () => {
          if (this.finish()) this.options.navigator.close();
        },
      },
      primary: {
        label: '复制邮箱',
        onTap: () => {
          if (this.finish()) this.copyAddress();
        },
      },
    });
  }

  /**
   * True for the first button tap only: the dialog closes with it, and a second tap on a button of
   * the drawing before would otherwise copy again and close what lies beneath the dialog.
   */
  private finish(): boolean {
    if (this.done) return false;
    this.done = true;
    return true;
  }

  /** Puts the bare address on the clipboard without waiting for it, says so, and closes. */
  private copyAddress(): void {
    const { clipboard, supportEmail, toast, navigator, logger } = this.options;
    clipboard.writeText(supportEmail).catch((error: unknown) => {
      logger.error(`ContactDialog: the address could not be copied: ${describeError(error)}`);
    });
    toast.show('邮箱已复制');
    navigator.close();
  }
}
