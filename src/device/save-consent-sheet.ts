import { StoreKey } from '../base/store-keys.ts';
import type { ScreenSurface } from '../platform/screen-surface.ts';
import type { AppNavigator } from '../shell/app-navigator.ts';
import type { DesignScale } from '../shell/kit/design-scale.ts';
import { DialogStyles } from '../shell/kit/dialog-styles.ts';
import { TapArea, TapTarget } from '../shell/kit/tap-target.ts';
import { themedDialogColors } from '../shell/kit/themed-dialog-colors.ts';
import type { LocalStore } from '../shell/local-store.ts';
import { box, column, row, stack, text } from '../ui/build.ts';
import type { BoxStyle, ViewNode } from '../ui/nodes.ts';
import { StatefulView } from '../ui/view.ts';

export interface SaveConsentSheetOptions {
  readonly scale: DesignScale;
  readonly navigator: AppNavigator;
  readonly store: LocalStore;
  readonly screen: ScreenSurface;
  /** The page's theme: the sheet's look is the app's own choice, so it follows the night theme. */
  readonly theme: { readonly night: boolean };
}
/** How long the sheet takes to slide up into place. */
const SLIDE_MS = 250;

/**
 * Asks along the bottom edge of the screen whether a file may be saved into the Downloads folder.
 * "同意" agrees, and with "不再提示" ticked it stores that the question is not to be asked again;
 * "拒绝", a tap outside the sheet or dragging it down do not agree.
 */
export class SaveConsentSheet extends StatefulView {
  private neverShowAgain = false;

  constructor(private readonly options: SaveConsentSheetOptions) {
    super();
  }

  /** Shows the sheet; completes with true when the user agreed. */
  async ask(): Promise<boolean> {
    return (await this.options.navigator.showBottomSheet<boolean>(this)) === true;
  }

  build(): ViewNode {
    const { scale, screen, navigator, store, theme } = this.options;
    const styles = new DialogStyles(scale);
    const colors = themedDialogColors(theme.night);
    // The dialog kit's buttons in shape, in the colours of the theme.
    const button = (style: BoxStyle, background: string): BoxStyle => ({
      ...style,
      background,
      ...(style.border ? { border: { ...style.border, color: background } } : {}),
    });
    const u = (units: number): number => scale.length(units);
    const radius = u(16);
    const toggle = (): void => {
      this.setState(() => {
        this.neverShowAgain = !this.neverShowAgain;
      });
    };
    // The whole row ticks the box; the keyboard reaches the checkbox itself.
    const neverShowRow = TapArea(
      row(
        [
          {
            kind: 'checkbox',
            key: 'save-consent-never-show',
            checked: this.neverShowAgain,
            onChange: toggle,
            size: u(16),
            color: colors.control,
            checkColor: colors.controlMark,
            borderRadius: u(3),
            border: { width: 1, color: colors.control },
          },
          box({ width: u(6) }),
          text('不再提示', { size: scale.fontSize(14), color: colors.mutedInk }),
        ],
        { mainAxis: 'center', style: { padding: { top: u(6), right: u(12), bottom: u(6), left: u(12) } } },
      ),
      toggle,
      'save-consent-never-show-row',
    );
    const buttons = row(
      [
        TapTarget(
          box(
            button(styles.secondaryButton, colors.secondaryButton),
            text('拒绝', { ...styles.secondaryLabel, color: colors.secondaryLabel }),
          ),
          () => {
            navigator.closeView(this, false);
          },
          'save-consent-refuse',
        ),
        TapTarget(
          box(
            button(styles.primaryButton, colors.primaryButton),
            text('同意', { ...styles.primaryLabel, color: colors.primaryLabel }),
          ),
          () => {
            if (this.neverShowAgain) void store.setFlag(StoreKey.neverShowSaveConsent);
            navigator.closeView(this, true);
          },
          'save-consent-agree',
        ),
      ],
      { mainAxis: 'spaceAround', style: { width: 'fill' } },
    );
    const panel = column(
      [
        text('温馨提示', { size: scale.fontSize(17), weight: 700, color: colors.ink, align: 'center' }),
        box({ height: u(15) }),
        text('是否同意保存文件到下载目录', { size: scale.fontSize(15), color: colors.ink, align: 'center' }),
        box({ height: u(12) }),
        neverShowRow,
        box({ height: u(16) }),
        buttons,
      ],
      {
        crossAxis: 'center',
        style: {
          width: 'fill',
          background: colors.card,
          borderRadius: radius,
          padding: {
            top: u(22),
            right: u(20),
            bottom: u(20) + screen.metrics().safeArea.bottom,
            left: u(20),
          },
        },
      },
    );
    // Only the top corners are round: a strip of the card's colour beneath fills the bottom ones.
    const bottomCorners = box({
      placement: { left: 0, right: 0, bottom: 0 },
      height: radius,
      background: colors.card,
    });
    return stack(
      [bottomCorners, panel],
      { width: 'fill', slide: { from: 'bottom', ms: SLIDE_MS } },
      'save-consent-sheet',
    );
  }
}
