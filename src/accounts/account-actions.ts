import { clearLocalDataAndLogout, type SpeechAudioClearer, type WebStorageClearer } from './account-exit.ts';
import { DeleteAccountDialog, LogoutDialog, type AccountExit } from './logout-dialogs.ts';
import { DialogLatch } from '../shell/kit/dialog-latch.ts';
import type { DesignScale } from '../shell/kit/design-scale.ts';
import type { View } from '../ui/view.ts';
import { type ActionTable } from '../bridge/action-table.ts';

export interface AccountActionsOptions {
  readonly scale: DesignScale;
  readonly navigator: {
    showDialog(view: View, dismissible?: boolean): Promise<unknown>;
    close(result?: unknown): void;
  };
  readonly users: AccountExit;
  readonly webStorage: WebStorageClearer;
  readonly speechAudio: SpeechAudioClearer;
}

/**
 * The account actions "exit" (sign out) and "logout" (delete the account). Each shows its dialog,
 * dismissible by a tap outside, and answers at once: the page never learns how the dialog ended.
 * Both dialogs end by clearing the web application's storage and the prepared speech audio, and
 * going to "/login". One account
 * dialog shows at a time: while either is open, "exit" and "logout" open nothing more, so a double
 * tap in the page asks once.
 */
export function accountActions(options: AccountActionsOptions): ActionTable<'exit' | 'logout'> {
  const { scale, navigator, users, webStorage, speechAudio } = options;
  const followUp = clearLocalDataAndLogout(webStorage, speechAudio, users);
  const dialogOptions = { scale, navigator, users, followUp };
  const latch = new DialogLatch(navigator);
  const show = (build: () => View): void => {
    void latch.show(build, true);
  };
  return {
    exit: () => {
      show(() => new LogoutDialog(dialogOptions));
      return undefined;
    },
    logout: () => {
      show(() => new DeleteAccountDialog(dialogOptions));
      return undefined;
    },
  };
}
