import type { ViewNode } from '../../../ui/nodes.ts';
import type { SystemLayer } from '../system-layer.ts';

/** A screen of the host's own: it draws itself and can ask to be redrawn or closed. */
export interface SystemScreen {
  build(): ViewNode;
  /** The system back button while this screen shows; without it, back simply closes the screen. */
  back?(): void;
}

/** Where the system apps draw: the host's system screens above the app. */
export interface SystemScreenHost {
  readonly showing: SystemScreen | undefined;
  show(screen: SystemScreen): void;
  close(screen?: SystemScreen): void;
  redraw(): void;
}

/** The host's bars that a full-screen sheet keeps clear of. */
export interface SystemBarInsets {
  readonly statusBarHeight: number;
  readonly navigationBarHeight: number;
}

/**
 * The host's own screens above the app (system settings, simulated apps of other makers): they are
 * clearly the device's, never part of the app. One shows at a time, on the screen's system layer;
 * while one shows, the back button is its own.
 */
export class SystemScreens implements SystemScreenHost {
  private current: SystemScreen | undefined;

  constructor(private readonly layer: SystemLayer) {
    layer.onTurned(() => {
      this.redraw();
    });
    layer.onBack(() => this.back());
  }

  get showing(): SystemScreen | undefined {
    return this.current;
  }

  show(screen: SystemScreen): void {
    this.current = screen;
    this.redraw();
  }

  close(screen?: SystemScreen): void {
    if (screen && this.current !== screen) return;
    this.current = undefined;
    this.redraw();
  }

  redraw(): void {
    this.layer.draw(this.current?.build());
  }

  /** The back button: the screen that shows takes it (or closes); false when none shows. */
  private back(): boolean {
    const showing = this.current;
    if (!showing) return false;
    if (showing.back) showing.back();
    else this.close();
    return true;
  }
}
