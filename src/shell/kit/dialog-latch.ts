import type { View } from '../../ui/view.ts';

/** What a latch needs of the navigator: `AppNavigator.showDialog`. */
export interface DialogOpener {
  showDialog(view: View, dismissible?: boolean): Promise<unknown>;
}

/**
 * Opens dialogs for one action, never a second while one it opened is still on the stack: a
 * double tap, or a message the page repeats before the first dialog is drawn, opens one dialog.
 * The latch opens again when its dialog has left the stack, however it left (a button, a tap
 * outside, the back action, or a navigation that clears the stack), as soon as what opened the
 * dialog has been told (a microtask later).
 */
export class DialogLatch {
  private open = false;

  constructor(private readonly navigator: DialogOpener) {}

  /** Whether a dialog this latch opened is still showing. */
  get isOpen(): boolean {
    return this.open;
  }

  /**
   * Shows the dialog that `build` makes, unless one of this latch's dialogs is showing; then
   * nothing is built. Completes with the dialog's value, or undefined at once when it was refused.
   */
  show<T>(build: () => View, dismissible = true): Promise<T | undefined> {
    if (this.open) return Promise.resolve(undefined);
    const view = build();
    this.open = true;
    const closed = this.navigator.showDialog(view, dismissible) as Promise<T | undefined>;
    return closed.finally(() => {
      this.open = false;
    });
  }
}
