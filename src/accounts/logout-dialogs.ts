import { ConfirmDialog } from '../shell/kit/confirm-dialog.ts';
import type { DesignScale } from '../shell/kit/design-scale.ts';
import { DialogStyles } from '../shell/kit/dialog-styles.ts';
import { column, text } from '../ui/build.ts';
import type { ViewNode } from '../ui/nodes.ts';
import type { View } from '../ui/view.ts';

export const LOGOUT_TITLE = '退出登录';
export const LOGOUT_BODY = '您确定要退出当前账户吗？\n临时账户将会被注销';
export const LOGOUT_CONFIRM = '退出';
export const DELETE_ACCOUNT_TITLE = '注销账号';
export const DELETE_ACCOUNT_BODY = ['注销账号后，您账户所有数据都会被注销', '您确定要注销吗？'] as const;
export const DELETE_ACCOUNT_CONFIRM = '注销';
export const CANCEL_LABEL = '再想一下';

/** What the two account dialogs do with the signed-in user. */
export interface AccountExit {
  logout(followUp?: () => void): void;
  /** Completes when the backend call has finished; never rejects. */
  deleteAccount(): Promise<void>;
}

export interface AccountDialogOptions {
  readonly scale: DesignScale;
  /** Closes the dialog when the user thinks again. */
  readonly navigator: { close(result?: unknown): void };
  readonly users: AccountExit;
  /** Runs after the local logout instead of going to "/login"; the bridge gives one. */
  readonly followUp?: () => void;
}

/**
 * Asks before signing out. The destructive "退出" is the grey left button; the emphasised right
 * button cancels. Confirming navigates away, which removes the dialog with the rest of the stack.
 */
export class LogoutDialog implements View {
  private readonly dialog: ConfirmDialog;
  /** The user has chosen; a second tap on either button (a double tap) does nothing. */
  private decided = false;

  constructor(options: AccountDialogOptions) {
    const { scale, navigator, users, followUp } = options;
    this.dialog = new ConfirmDialog(scale, {
      title: LOGOUT_TITLE,
      body: LOGOUT_BODY,
      secondaryLabel: LOGOUT_CONFIRM,
      onSecondary: () => {
        if (this.decide()) users.logout(followUp);
      },
      primaryLabel: CANCEL_LABEL,
      onPrimary: () => {
        if (this.decide()) navigator.close();
      },
    });
  }

  /** True for the first choice only. */
  private decide(): boolean {
    if (this.decided) return false;
    this.decided = true;
    return true;
  }

  build(): ViewNode {
    return this.dialog.build();
  }
}

/**
 * Asks before deleting the account. "注销" asks the backend to delete it and then signs out
 * locally whatever the outcome, so a failed deletion still leaves the device signed out.
 */
export class DeleteAccountDialog implements View {
  private readonly dialog: ConfirmDialog;
  /**
   * The user has chosen: a deletion is under way or the dialog is closing, and a second tap on
   * either button (a double tap) is ignored.
   */
  private decided = false;

  constructor(private readonly options: AccountDialogOptions) {
    const styles = new DialogStyles(options.scale);
    this.dialog = new ConfirmDialog(options.scale, {
      title: DELETE_ACCOUNT_TITLE,
      body: column(
        DELETE_ACCOUNT_BODY.map((line) => text(line, styles.body)),
        { key: 'dialog-body' },
      ),
      secondaryLabel: DELETE_ACCOUNT_CONFIRM,
      onSecondary: () => {
        void this.deleteAndLogout();
      },
      primaryLabel: CANCEL_LABEL,
      onPrimary: () => {
        if (this.decided) return;
        this.decided = true;
        options.navigator.close();
      },
    });
  }

  build(): ViewNode {
    return this.dialog.build();
  }

  private async deleteAndLogout(): Promise<void> {
    if (this.decided) return;
    this.decided = true;
    const { users, followUp } = this.options;
    // The deletion never rejects: its failures end in a log line (and a toast for a failure code).
    await users.deleteAccount();
    users.logout(followUp);
  }
}
