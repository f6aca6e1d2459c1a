import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { ScreenSurface } from '../platform/screen-surface.ts';
import type { AppNavigator } from '../shell/app-navigator.ts';
import { box, column, text } from '../ui/build.ts';
import { black, white } from '../ui/color.ts';
import type { ViewNode } from '../ui/nodes.ts';
import type { View } from '../ui/view.ts';

/** The card stays at least this long, so that it can be read even when the request answers at once. */
export const RATIONALE_MIN_MS = 1000;
/** The card's action (the system permission request) starts this long after the card appears. */
export const RATIONALE_ACTION_DELAY_MS = 300;

export interface PermissionRationaleCardOptions {
  readonly title: string;
  readonly text: string;
  /** What the card is there for: the system permission request. */
  readonly action: () => Promise<void>;
  readonly screen: ScreenSurface;
  readonly logger: Logger;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A short explanation near the top of the screen of why the app asks for a permission, shown while
 * the system's own dialog asks. It cannot be closed by a tap outside: it starts the request itself
 * 300 ms after it appears and closes once the request is done and it has shown for a second.
 */
export class PermissionRationaleCard implements View {
  private closed = false;

  constructor(private readonly options: PermissionRationaleCardOptions) {}

  /** Shows the card, runs its action and completes once the card has closed. */
  async show(navigator: AppNavigator): Promise<void> {
    const shown = navigator.showDialog<undefined>(this, false);
    void shown.then(() => {
      this.closed = true;
    });
    const minimum = delay(RATIONALE_MIN_MS);
    const action = delay(RATIONALE_ACTION_DELAY_MS).then(() => this.runAction());
    void Promise.all([minimum, action]).then(() => {
      navigator.closeView(this);
    });
    await shown;
  }

  build(): ViewNode {
    const { width, height, safeArea } = this.options.screen.metrics();
    const card = column(
      [
        text(this.options.title, { size: 18, weight: 700, color: black }, 'permission-rationale-title'),
        box({ height: 15 }),
        text(this.options.text, { size: 14, weight: 400, color: black }, 'permission-rationale-text'),
      ],
      {
        crossAxis: 'start',
        style: {
          width: 'fill',
          background: white,
          borderRadius: 15,
          padding: { top: 20, right: 20, bottom: 20, left: 20 },
        },
      },
    );
    // The whole screen, with the card at its top edge: a dialog is otherwise drawn in the middle.
    return box(
      {
        width,
        height,
        align: 'topCenter',
        padding: { top: safeArea.top + 20, right: 20, bottom: 0, left: 20 },
        passTouches: true,
      },
      card,
      'permission-rationale-card',
    );
  }

  /** The action, unless the card has already gone; a failure is logged and leaves the card to close. */
  private async runAction(): Promise<void> {
    if (this.closed) return;
    try {
      await this.options.action();
    } catch (error) {
      this.options.logger.warn(`权限请求失败：${describeError(error)}`);
    }
  }
}
