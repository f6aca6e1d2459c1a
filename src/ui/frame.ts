import type { Color } from './color.ts';
import type { ViewNode } from './nodes.ts';

/** One entry of the navigation stack as the surface draws it. */
export interface RouteView {
  /** Stable for the life of the route, so a surface can keep what it drew for it. */
  readonly id: number;
  /** The route's name ("/login", "/StartPage"); dialogs and bottom sheets have none. */
  readonly name: string | null;
  /** A full-screen page, a dialog in the middle of the screen, or a sheet along its bottom edge. */
  readonly kind: 'page' | 'dialog' | 'sheet';
  readonly content: ViewNode;
  /** Dialogs and sheets only: the dimmed area around them, and what a tap on it does. */
  readonly barrier?: { readonly color: Color; readonly onTap?: () => void };
}

/** Everything the app draws: the navigation stack, bottom first, and the overlays above it. */
export interface FrameView {
  readonly title: string;
  readonly background: Color;
  readonly routes: readonly RouteView[];
  /** Drawn above every route, first one lowest (loading overlay, top notice, then the toast). */
  readonly overlays: readonly ViewNode[];
}
