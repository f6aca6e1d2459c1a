import type { ViewNode } from './nodes.ts';

/** Anything that draws itself as a tree of view nodes. */
export interface View {
  build(): ViewNode;
  /** Called once when the view leaves the screen for good. */
  dispose?(): void;
  /**
   * The system back button, offered to the view on top of the stack before the navigator acts on
   * it: true when the view took the press itself (a page going back in its own history, say).
   */
  onBack?(): boolean | Promise<boolean>;
}

/**
 * A view that owns state. It asks for a redraw through setState; the frame attaches the redraw
 * when the view is put on screen.
 */
export abstract class StatefulView implements View {
  private redraw: (() => void) | undefined;

  abstract build(): ViewNode;

  attach(redraw: () => void): void {
    this.redraw = redraw;
  }

  dispose(): void {
    this.redraw = undefined;
  }

  /** Runs the change (if any) and asks for a redraw. */
  protected setState(change?: () => void): void {
    change?.();
    this.redraw?.();
  }
}

export function isStatefulView(view: View): view is StatefulView {
  return view instanceof StatefulView;
}
