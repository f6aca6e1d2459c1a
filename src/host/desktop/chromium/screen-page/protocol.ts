import type { FrameView } from '../../../../ui/frame.ts';
import type { ViewNode } from '../../../../ui/nodes.ts';

/**
 * What crosses between the app process and the screen page: the frame with every callback
 * replaced by a handler number, and the events that call those handlers back.
 */

export type HandlerId = number;

type Callback = (...args: never[]) => unknown;

export type Wire<T> = T extends Callback
  ? HandlerId
  : T extends readonly (infer E)[]
    ? readonly Wire<E>[]
    : T extends object
      ? { readonly [K in keyof T]: Wire<T[K]> }
      : T;

export interface WireFrame extends Wire<FrameView> {
  /** Which rendering the handler numbers belong to. */
  readonly generation: number;
}

export type WireArgument = string | number | boolean;

/** The app's own frame, or the host's system screens drawn above it. */
export type ScreenLayer = 'app' | 'system';

export interface ScreenEvent {
  readonly layer: ScreenLayer;
  readonly generation: number;
  readonly handler: HandlerId;
  readonly args: readonly WireArgument[];
}

export type SystemEvent =
  | { readonly type: 'back' }
  | { readonly type: 'lifecycle'; readonly state: 'resumed' | 'inactive' | 'paused' };

/** The host's own drawing around the app: system bars and the platform progress indicator. */
export interface SystemChrome {
  readonly statusBar: BarChrome;
  readonly navigationBar: BarChrome & { readonly side: 'bottom' | 'right' };
  /** Status of the platform progress indicator: null when hidden, "" when shown without text. */
  readonly progress: string | null;
}

export interface BarChrome {
  readonly size: number;
  readonly color: string;
  readonly dividerColor?: string;
  readonly iconBrightness: 'light' | 'dark';
}

/** A screen of the host's own (for example the system settings), drawn above the app. */
export interface WireSystemScreen {
  readonly generation: number;
  readonly content: Wire<ViewNode>;
}

/**
 * What the screen page draws from its first document, before the host drives it: the app's first
 * frame (a phone's launch screen) and the system bars, in a screen of the device's logical size.
 */
export interface LaunchDrawing {
  readonly width: number;
  readonly height: number;
  readonly chrome: SystemChrome;
  readonly frame: WireFrame;
}

/** The id of the element of the screen page's first document that holds the launch drawing, as JSON. */
export const LAUNCH_DRAWING_ID = 'lumora-launch';

/** Functions the screen page offers the host. */
export interface ScreenPageApi {
  render(frame: WireFrame): void;
  /** Draws a system screen above everything, or removes it (null). */
  renderSystem(screen: WireSystemScreen | null): void;
  setChrome(chrome: SystemChrome): void;
  blur(): void;
  /** Creates the iframe of an embedded browser; it is shown inside the web-view node of that key. */
  createFrame(key: string): void;
  loadFrame(key: string, url: string): void;
  removeFrame(key: string): void;
}
