import type { FrameView } from '../../../ui/frame.ts';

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

export interface ScreenEvent {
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

/** Functions the screen page offers the host. */
export interface ScreenPageApi {
  render(frame: WireFrame): void;
  setChrome(chrome: SystemChrome): void;
  blur(): void;
}
