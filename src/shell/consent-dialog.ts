import { box } from '../ui/build.ts';
import type { ViewNode } from '../ui/nodes.ts';
import { StatefulView } from '../ui/view.ts';
import type { AppNavigator } from './app-navigator.ts';
import type { ConsentPrompt, ConsentVariant } from './consent-prompt.ts';
import type { ConsentText } from './consent-text.ts';
import { ConfirmDialog } from './kit/confirm-dialog.ts';
import type { DesignScale } from './kit/design-scale.ts';
import type { Logger } from '../base/logger.ts';

export const CONSENT_TITLE = '用户协议与隐私政策提示';
/** The first diagnostics are written this long after the dialog opens. */
export const SCROLL_DIAGNOSTICS_DELAY_MS = 30;
const BODY_MAX_HEIGHT = 300;
const BODY_SIDES = 12;
/** Within this many logical pixels of the end the text counts as read to the bottom. */
const BOTTOM_TOLERANCE = 10;

export interface ConsentDialogOptions {
  readonly scale: DesignScale;
  readonly navigator: Pick<AppNavigator, 'close' | 'showDialog'>;
  readonly consentText: ConsentText;
  readonly logger: Logger;
}

/** Where the text's scroll view stands, in logical pixels. */
interface ScrollPosition {
  readonly offset: number;
  readonly maxOffset: number;
  readonly viewportExtent: number;
}

const twoDecimals = (value: number): string => value.toFixed(2);

/**
 * The consent question, in the first-run or the login variant: the consent text in a scroll view
 * at most 300 units high; "不同意" closes it with false and "同意并继续" with true. It writes the
 * scroll view's position to the log 30 ms after it opens (or, when the surface has not laid the
 * text out by then, as soon as it has) and at every scroll.
 */
export class ConsentDialog extends StatefulView {
  private position: ScrollPosition | undefined;
  private diagnostics: ReturnType<typeof setTimeout> | undefined;
  /** The first diagnostics are due but the surface has not reported a position yet. */
  private firstDiagnosticsDue = false;
  /** A button has answered; a tap that reaches a button after that is ignored. */
  private answered = false;

  constructor(
    readonly variant: ConsentVariant,
    private readonly options: ConsentDialogOptions,
  ) {
    super();
  }

  override attach(redraw: () => void): void {
    super.attach(redraw);
    clearTimeout(this.diagnostics);
    this.diagnostics = setTimeout(() => {
      if (this.position) this.logPosition();
      else this.firstDiagnosticsDue = true;
    }, SCROLL_DIAGNOSTICS_DELAY_MS);
  }

  override dispose(): void {
    super.dispose();
    clearTimeout(this.diagnostics);
    this.firstDiagnosticsDue = false;
  }

  build(): ViewNode {
    const { scale, consentText } = this.options;
    const text = this.variant === 'firstRun' ? consentText.firstRun() : consentText.login();
    const sides = scale.length(BODY_SIDES);
    const body = box(
      { width: 'fill', padding: { top: 0, right: sides, bottom: 0, left: sides } },
      {
        kind: 'scroll',
        key: 'consent-scroll',
        axis: 'vertical',
        style: { width: 'fill', maxHeight: scale.length(BODY_MAX_HEIGHT) },
        child: text,
        onPosition: (offset, maxOffset, viewportExtent) => {
          this.position = { offset, maxOffset, viewportExtent };
          // A surface slower than 30 ms to lay the text out gets its first diagnostics now.
          if (this.firstDiagnosticsDue) {
            this.firstDiagnosticsDue = false;
            this.logPosition();
          }
        },
        onScroll: (offset, maxOffset, viewportExtent) => {
          this.position = { offset, maxOffset, viewportExtent };
          this.firstDiagnosticsDue = false;
          this.logPosition();
        },
      },
    );
    return new ConfirmDialog(scale, {
      title: CONSENT_TITLE,
      body,
      secondaryLabel: '不同意',
      onSecondary: () => {
        this.answer(false);
      },
      primaryLabel: '同意并继续',
      onPrimary: () => {
        this.answer(true);
      },
    }).build();
  }

  /**
   * Closes the dialog with the answer, once: a second tap that reaches a button of an earlier
   * drawing (a double tap) would otherwise close whatever lies beneath the dialog as well.
   */
  private answer(value: boolean): void {
    if (this.answered) return;
    this.answered = true;
    this.options.navigator.close(value);
  }

  /** The diagnostics lines, when the scroll view has a position yet. */
  private logPosition(): void {
    const position = this.position;
    if (!position) return;
    const { offset, maxOffset, viewportExtent } = position;
    const remaining = maxOffset - offset;
    const progress = maxOffset === 0 ? 0 : (offset / maxOffset) * 100;
    const { logger } = this.options;
    for (const line of [
      '--------------------',
      `当前位置: ${twoDecimals(offset)} px`,
      `最大高度: ${twoDecimals(maxOffset)} px`,
      `底部剩余: ${twoDecimals(remaining)} px`,
      `当前进度: ${twoDecimals(progress)}%`,
      `窗口高度: ${twoDecimals(viewportExtent)} px`,
      `内容高度: ${twoDecimals(maxOffset + viewportExtent)} px`,
      `是否到达底部: ${remaining <= BOTTOM_TOLERANCE ? '是' : '否'}`,
      '--------------------',
    ]) {
      logger.debug(line);
    }
  }
}

/** Asks for consent with the consent dialog; a tap outside or the back action answers nothing. */
export class ConsentPrompter implements ConsentPrompt {
  constructor(private readonly options: ConsentDialogOptions) {}

  ask(variant: ConsentVariant): Promise<boolean | undefined> {
    return this.options.navigator.showDialog<boolean>(new ConsentDialog(variant, this.options), true);
  }
}
