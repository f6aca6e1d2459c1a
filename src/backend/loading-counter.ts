import type { LoadingOverlay } from '../shell/kit/loading-overlay.ts';

/**
 * How many backend calls hold the overlay loading indicator. The indicator shows from the first
 * holder's acquire until the last holder's release; one a flow showed itself is left as it is.
 * An indicator that is fading out after the last release counts as gone: a call that starts
 * during the fade shows the indicator, with its touch mask, again.
 */
export class LoadingCounter {
  private holders = 0;

  constructor(private readonly overlay: LoadingOverlay) {}

  get count(): number {
    return this.holders;
  }

  /** Completes once the indicator has appeared (at once when one already shows and stays). */
  async acquire(): Promise<void> {
    this.holders++;
    if (!this.overlay.isShowing || this.overlay.isFadingOut) await this.overlay.show(undefined, true);
  }

  /** At zero holders the indicator is hidden; completes once it is gone. */
  async release(): Promise<void> {
    if (this.holders > 0) this.holders--;
    if (this.holders === 0) await this.overlay.dismiss();
  }
}
