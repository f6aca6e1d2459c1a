// What elements of the screen page send back to the app process, and to which drawing.
import type {
  HandlerId,
  ScreenEvent,
  ScreenLayer,
  ScreenPageApi,
  SystemEvent,
  WireArgument,
} from './protocol.ts';

declare global {
  interface Window {
    lumoraScreenEvent?: (event: ScreenEvent) => Promise<void>;
    lumoraSystemEvent?: (event: SystemEvent) => Promise<void>;
    lumoraScreen: ScreenPageApi;
  }
}

/** Event handlers of an element, replaced on every patch so that they call the newest handler. */
export interface Wired extends HTMLElement {
  lumoraTap?: HandlerId | undefined;
  lumoraChange?: HandlerId | undefined;
  lumoraScroll?: HandlerId | undefined;
  lumoraPosition?: HandlerId | undefined;
  lumoraChecked?: boolean;
  /** Scroll views: reports the position after the next layout, when it differs from the last one sent. */
  lumoraMeasure?: () => void;
  lumoraReported?: string;
  /** Text fields: the values typed and sent to the app that no drawing has shown back yet. */
  lumoraTyped?: Typed[];
}

/** A value a text field sent to the app; handled once the app has run the field's handler. */
export interface Typed {
  readonly value: string;
  handled: boolean;
}

/** Calls a handler of the drawing an element belongs to; no handler, no event. */
export type Send = (handler: HandlerId | undefined, ...args: WireArgument[]) => void;

const generations: Record<ScreenLayer, number> = { app: 0, system: 0 };
/** The layer being drawn; elements created now send their events to it. */
let drawing: ScreenLayer = 'app';

/** Draws one rendering of a layer: elements made meanwhile send their events to that layer. */
export function drawIn(layer: ScreenLayer, generation: number, draw: () => void): void {
  drawing = layer;
  generations[layer] = generation;
  try {
    draw();
  } finally {
    drawing = 'app';
  }
}

/** As `Send`, and completes once the app has run the handler (at once when there is none). */
export type SendAndWait = (handler: HandlerId | undefined, ...args: WireArgument[]) => Promise<void>;

/** A sender bound to the layer being drawn now, for the element being made. */
export function sender(): Send {
  const send = waitingSender();
  return (handler, ...args) => {
    void send(handler, ...args);
  };
}

/** A sender bound to the layer being drawn now whose calls complete once the app has run the handler. */
export function waitingSender(): SendAndWait {
  const layer = drawing;
  return async (handler, ...args) => {
    if (handler === undefined) return;
    // The app's binding answers once the handler has run; a page on its way out gets no answer.
    await window
      .lumoraScreenEvent?.({ layer, generation: generations[layer], handler, args })
      .catch(() => undefined);
  };
}

export function sendSystem(event: SystemEvent): void {
  void window.lumoraSystemEvent?.(event);
}
