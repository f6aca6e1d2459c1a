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

/** A sender bound to the layer being drawn now, for the element being made. */
export function sender(): Send {
  const layer = drawing;
  return (handler, ...args) => {
    if (handler === undefined) return;
    void window.lumoraScreenEvent?.({ layer, generation: generations[layer], handler, args });
  };
}

export function sendSystem(event: SystemEvent): void {
  void window.lumoraSystemEvent?.(event);
}
