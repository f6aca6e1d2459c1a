// How each kind of view node is drawn: the element it is made of, the listeners it gets once, and
// how a redraw brings it up to date. The table holds an entry for every kind of the view
// vocabulary, so a kind added there does not type-check until it is drawn here.
import type { BoxStyle, ViewNode } from '../../../../ui/nodes.ts';
import { setOwnCaret } from './caret.ts';
import { applyCss, boxCss, crossAxis, horizontal, mainAxis, px, textCss, vertical } from './css.ts';
import { placeFrame } from './embedded-frames.ts';
import { icons } from './icons.ts';
import { offerToKeyboard, onActivation } from './keyboard.ts';
import type { HandlerId, Wire } from './protocol.ts';
import { sender, waitingSender, type Send, type Typed, type Wired } from './screen-events.ts';

export type Node = Wire<ViewNode>;
export type Kind = ViewNode['kind'];

type Select<N, K> = N extends { readonly kind: infer Kinds } ? (K extends Kinds ? N : never) : never;
/** The node of a kind (a row and a column are one type of node). */
export type NodeOf<K extends Kind> = Select<Node, K>;

/** Brings the element's children up to date with the nodes, in order. */
export type PatchChildren = (element: HTMLElement, children: readonly Node[]) => void;

export interface KindHandler<K extends Kind> {
  /** The element's tag; a div when not given. */
  readonly tag?: 'input' | 'img';
  /**
   * Runs once when the element is made: adds its listeners, which call the handlers that `update`
   * keeps on the element, so they stay current across redraws.
   */
  readonly create?: (element: Wired, node: NodeOf<K>, send: Send) => void;
  /** Brings the element up to date with the node. */
  readonly update: (element: Wired, node: NodeOf<K>, patchChildren: PatchChildren) => void;
}

/** The most typed values a field keeps while it waits for the app to draw them back. */
const MAX_TYPED_IN_FLIGHT = 100;

/**
 * Whether a drawing's value for a text field is one the field sent earlier, drawn back while the
 * person has typed more that the app has not drawn yet: written into the focused field, it would
 * undo those keystrokes. Keeps the field's values in flight up to date with the drawing.
 */
function isOlderThanTyping(input: HTMLInputElement & Wired, value: string): boolean {
  const typed = input.lumoraTyped;
  if (!typed || typed.length === 0) return false;
  const at = typed.findIndex((entry) => entry.value === value);
  if (at === -1) {
    // A value of the app's own, which replaces whatever was typed.
    typed.length = 0;
    return false;
  }
  typed.splice(0, at + 1);
  // The app has had everything typed since, and the field shows what the drawing shows: in step.
  if (input.value === value && typed.every((entry) => entry.handled)) typed.length = 0;
  return typed.length > 0 && document.activeElement === input;
}

/** An element that slides in and out, or follows a drag. */
interface Moving extends Wired {
  /** Swipe areas: the handler of a swipe far enough, and its direction. */
  lumoraSwipe?: HandlerId | undefined;
  lumoraDirection?: 'up' | 'down';
  /** Sliding boxes: the distance of the way out, fixed when it began. */
  lumoraAway?: number;
}

/** How far a finger drags a swipe area before letting go counts as a swipe. */
const SWIPE_DISTANCE = 48;
/** Movement below this is still a tap. */
const DRAG_SLOP = 8;

/** The distance from where the element stands to just beyond the screen edge it slides from. */
function beyondEdge(element: HTMLElement, from: 'top' | 'bottom'): number {
  const rect = element.getBoundingClientRect();
  return from === 'top' ? -rect.bottom : window.innerHeight - rect.top;
}

/** A box or a stack with a slide comes in from beyond its edge when first drawn. */
function slideIn(element: Moving, style: Wire<BoxStyle>): void {
  const slide = style.slide;
  if (!slide || slide.away === true) return;
  // Once the whole drawing is in place, where the element stands is known.
  queueMicrotask(() => {
    element.animate(
      [{ transform: `translateY(${px(beyondEdge(element, slide.from))})` }, { transform: 'none' }],
      {
        duration: slide.ms,
        easing: 'ease-out',
      },
    );
  });
}

/** A box or a stack whose slide is told to go away slides back out; the style is set anew each time. */
function slideAway(element: Moving, style: Wire<BoxStyle>): void {
  const slide = style.slide;
  if (slide?.away !== true) return;
  element.lumoraAway ??= beyondEdge(element, slide.from);
  element.style.transition = `transform ${slide.ms}ms ease-in`;
  element.style.transform = `translateY(${px(element.lumoraAway)})`;
}

/** A box or a stack fades in when first drawn, if its style asks for it. */
function fadeIn(element: HTMLElement, style: Wire<BoxStyle>): void {
  if (style.fadeInMs === undefined) return;
  element.animate([{ opacity: 0 }, { opacity: 1 }], {
    duration: style.fadeInMs,
    easing: style.curve ?? 'ease',
  });
}

const flex: KindHandler<'row' | 'column'> = {
  update(element, node, patchChildren) {
    applyCss(element, `display:flex;flex-direction:${node.kind};box-sizing:border-box;`, boxCss(node.style), {
      justifyContent: mainAxis[node.mainAxis],
      alignItems: crossAxis[node.crossAxis],
    });
    patchChildren(element, node.children);
  },
};

export const kindHandlers: { readonly [K in Kind]: KindHandler<K> } = {
  box: {
    create(element, node) {
      fadeIn(element, node.style);
      slideIn(element, node.style);
    },
    update(element, node, patchChildren) {
      const align = node.style.align ?? 'topLeft';
      applyCss(element, 'display:flex;flex-direction:column;box-sizing:border-box;', boxCss(node.style), {
        justifyContent: vertical[align],
        alignItems: horizontal[align],
      });
      patchChildren(element, node.child ? [node.child] : []);
      slideAway(element, node.style);
    },
  },

  row: flex,
  column: flex,

  stack: {
    create(element, node) {
      fadeIn(element, node.style);
      slideIn(element, node.style);
    },
    update(element, node, patchChildren) {
      applyCss(element, 'display:grid;position:relative;box-sizing:border-box;', boxCss(node.style));
      patchChildren(element, node.children);
      for (const child of Array.from(element.children) as HTMLElement[]) {
        if (child.style.position !== 'absolute') child.style.gridArea = '1 / 1';
      }
      slideAway(element, node.style);
    },
  },

  text: {
    update(element, node) {
      applyCss(element, 'white-space:pre-wrap;', textCss(node.style));
      if (element.textContent !== node.text) element.textContent = node.text;
      if (node.style.scaleDownToFit === true) {
        element.style.whiteSpace = 'pre';
        scaleDownToFit(element);
      }
    },
  },

  richText: {
    update(element, node) {
      applyCss(element, 'white-space:pre-wrap;', textCss(node.style));
      patchSpans(element, node.spans);
    },
  },

  textField: {
    tag: 'input',
    create(element) {
      const input = element as HTMLInputElement & Wired;
      const send = waitingSender();
      input.addEventListener('input', () => {
        const entry: Typed = { value: input.value, handled: false };
        const typed = (input.lumoraTyped ??= []);
        typed.push(entry);
        if (typed.length > MAX_TYPED_IN_FLIGHT) typed.shift();
        void send(input.lumoraChange, input.value).then(() => {
          entry.handled = true;
        });
      });
      // A tap on a field belongs to the field, not to a tap area around it.
      input.addEventListener('click', (event) => {
        event.stopPropagation();
      });
    },
    update(element, node) {
      const input = element as HTMLInputElement & Wired;
      const { hintColor, caret } = node.style;
      // A cursor of a size of its own is drawn beside the field, over Chromium's hidden one.
      const ownCaret = caret && (caret.width !== undefined || caret.height !== undefined);
      applyCss(
        input,
        'border:none;outline:none;background:transparent;width:100%;padding:0;font:inherit;',
        textCss(node.style),
        { caretColor: ownCaret ? 'transparent' : (caret?.color ?? '') },
      );
      // The hint's colour reaches its ::placeholder through a custom property (screen.html).
      if (hintColor !== undefined) input.style.setProperty('--lumora-hint-color', hintColor);
      input.toggleAttribute('data-hint-color', hintColor !== undefined);
      setOwnCaret(
        input,
        ownCaret
          ? {
              color: caret.color ?? getComputedStyle(input).color,
              width: caret.width ?? 1,
              height: caret.height ?? parseFloat(getComputedStyle(input).fontSize) * 1.2,
            }
          : undefined,
      );
      input.type = 'text';
      input.inputMode = node.keyboard === 'text' ? 'text' : node.keyboard === 'phone' ? 'tel' : 'numeric';
      input.placeholder = node.placeholder;
      if (node.maxLength !== undefined) input.maxLength = node.maxLength;
      else input.removeAttribute('maxlength');
      const older = isOlderThanTyping(input, node.value);
      if (input.value !== node.value && !older) input.value = node.value;
      input.lumoraChange = node.onChange;
    },
  },

  checkbox: {
    create(element, _node, send) {
      element.addEventListener('click', (event) => {
        event.stopPropagation();
        window.lumoraScreen.blur();
        send(element.lumoraChange, !(element.lumoraChecked ?? false));
      });
      offerToKeyboard(element, 'checkbox');
      onActivation(
        element,
        () => element,
        () => {
          send(element.lumoraChange, !(element.lumoraChecked ?? false));
        },
      );
    },
    update(element, node) {
      const unticked = node.checked ? 'none' : `1px solid ${node.color}`;
      applyCss(
        element,
        'display:flex;align-items:center;justify-content:center;box-sizing:border-box;cursor:pointer;',
        {
          width: px(node.size),
          height: px(node.size),
          borderRadius: node.borderRadius !== undefined ? px(node.borderRadius) : '50%',
          border: node.border ? `${px(node.border.width)} solid ${node.border.color}` : unticked,
          backgroundColor: node.checked ? node.color : (node.uncheckedColor ?? 'transparent'),
          color: node.checkColor ?? '#FFFFFF',
        },
      );
      element.dataset.checked = String(node.checked);
      element.setAttribute('aria-checked', String(node.checked));
      element.innerHTML = node.checked ? icons.check : '';
      element.lumoraChecked = node.checked;
      element.lumoraChange = node.onChange;
    },
  },

  scroll: {
    create(element, node, send) {
      // Offset, largest offset and visible length along the scroll axis.
      const measure = (): [number, number, number] =>
        node.axis === 'horizontal'
          ? [element.scrollLeft, element.scrollWidth - element.clientWidth, element.clientWidth]
          : [element.scrollTop, element.scrollHeight - element.clientHeight, element.clientHeight];
      let queued = false;
      element.addEventListener('scroll', () => {
        if (queued) return;
        queued = true;
        requestAnimationFrame(() => {
          queued = false;
          const position = measure();
          element.lumoraReported = position.join(',');
          send(element.lumoraScroll, ...position);
        });
      });
      element.lumoraMeasure = () => {
        requestAnimationFrame(() => {
          if (!element.isConnected || element.lumoraPosition === undefined) return;
          const position = measure();
          const reported = position.join(',');
          if (reported === element.lumoraReported) return;
          element.lumoraReported = reported;
          send(element.lumoraPosition, ...position);
        });
      };
    },
    update(element, node, patchChildren) {
      applyCss(
        element,
        node.axis === 'horizontal'
          ? 'overflow-x:auto;overflow-y:hidden;display:flex;box-sizing:border-box;'
          : 'overflow-y:auto;overflow-x:hidden;display:flex;flex-direction:column;box-sizing:border-box;',
        boxCss(node.style),
      );
      element.lumoraScroll = node.onScroll;
      element.lumoraPosition = node.onPosition;
      patchChildren(element, [node.child]);
      // The content keeps its own length along both axes and scrolls, as if the room were
      // unbounded: a line wider than a sideways scroll view stays one line instead of wrapping.
      (element.firstElementChild as HTMLElement | null)?.style.setProperty('flex-shrink', '0');
      element.lumoraMeasure?.();
    },
  },

  icon: {
    update(element, node) {
      applyCss(element, 'display:inline-flex;', {
        width: px(node.size),
        height: px(node.size),
        color: node.color,
      });
      if (element.dataset.icon !== node.name) {
        element.dataset.icon = node.name;
        element.innerHTML = icons[node.name];
      }
    },
  },

  image: {
    tag: 'img',
    update(element, node) {
      const image = element as HTMLImageElement & Wired;
      applyCss(image, 'object-fit:cover;display:block;', boxCss(node.style));
      if (image.getAttribute('src') !== node.src) image.src = node.src;
    },
  },

  tap: {
    create(element, _node, send) {
      element.addEventListener('click', (event) => {
        event.stopPropagation();
        // Closing the keyboard comes first, then the action, in the same tap.
        window.lumoraScreen.blur();
        send(element.lumoraTap);
      });
      // The keyboard runs the action from the box, which has the focus: no field has it to drop.
      onActivation(
        element,
        () => controlBox(element),
        () => {
          send(element.lumoraTap);
        },
      );
    },
    update(element, node, patchChildren) {
      // The tap area is the child's own rectangle: no box of its own, so layout is unchanged.
      applyCss(element, 'display:contents;cursor:pointer;');
      element.lumoraTap = node.onTap;
      patchChildren(element, [node.child]);
      // Without a box of its own, the tap area lends the keyboard's focus to its child's.
      const control = controlBox(element);
      const button = node.onTap !== undefined && node.role !== 'area';
      if (control) offerToKeyboard(control, button ? 'button' : undefined);
    },
  },

  swipe: {
    create(element, _node, send) {
      const area = element as Moving;
      let start: { readonly pointer: number; readonly y: number } | undefined;
      let dragged = false;
      const along = (event: PointerEvent): number => {
        const dy = start ? event.clientY - start.y : 0;
        return area.lumoraDirection === 'up' ? Math.min(0, dy) : Math.max(0, dy);
      };
      area.addEventListener('pointerdown', (event) => {
        start = { pointer: event.pointerId, y: event.clientY };
        dragged = false;
      });
      area.addEventListener('pointermove', (event) => {
        if (start?.pointer !== event.pointerId) return;
        const distance = along(event);
        if (!dragged && Math.abs(distance) > DRAG_SLOP) {
          dragged = true;
          // Only a drag is held on to: a tap still belongs to what it lands on.
          area.setPointerCapture(event.pointerId);
        }
        if (dragged) area.style.transform = `translateY(${px(distance)})`;
      });
      const end = (event: PointerEvent, cancelled: boolean): void => {
        if (start?.pointer !== event.pointerId) return;
        const distance = along(event);
        start = undefined;
        area.style.transform = '';
        if (!cancelled && dragged && Math.abs(distance) >= SWIPE_DISTANCE) send(area.lumoraSwipe);
      };
      area.addEventListener('pointerup', (event) => {
        end(event, false);
      });
      area.addEventListener('pointercancel', (event) => {
        end(event, true);
      });
      // A drag is no tap on what it started on.
      area.addEventListener(
        'click',
        (event) => {
          if (!dragged) return;
          dragged = false;
          event.stopPropagation();
        },
        true,
      );
    },
    update(element, node, patchChildren) {
      const area = element as Moving;
      applyCss(
        area,
        'display:flex;flex-direction:column;align-self:stretch;box-sizing:border-box;pointer-events:auto;touch-action:none;',
      );
      area.lumoraSwipe = node.onSwipe;
      area.lumoraDirection = node.direction;
      patchChildren(area, [node.child]);
    },
  },

  touchBarrier: {
    create(element) {
      element.addEventListener('click', (event) => {
        event.stopPropagation();
      });
    },
    update(element, node) {
      applyCss(element, 'pointer-events:auto;', boxCss(node.style), { pointerEvents: 'auto' });
    },
  },

  webView: {
    update(element, node) {
      applyCss(element, 'position:relative;overflow:hidden;', boxCss(node.style));
      queueMicrotask(() => {
        placeFrame(node.key);
      });
    },
  },
};

/** The spans of a rich text as span elements; a span with an action is a tap area of its own. */
function patchSpans(element: HTMLElement, spans: NodeOf<'richText'>['spans']): void {
  const send = sender();
  spans.forEach((span, index) => {
    let child = element.children[index] as Wired | undefined;
    if (!child) {
      const created = document.createElement('span') as Wired;
      created.addEventListener('click', (event) => {
        if (created.lumoraTap === undefined) return;
        event.stopPropagation();
        window.lumoraScreen.blur();
        send(created.lumoraTap);
      });
      onActivation(
        created,
        () => created,
        () => {
          send(created.lumoraTap);
        },
      );
      element.appendChild(created);
      child = created;
    }
    applyCss(child, span.onTap !== undefined ? 'cursor:pointer;' : '', textCss(span.style ?? {}));
    if (child.textContent !== span.text) child.textContent = span.text;
    child.lumoraTap = span.onTap;
    offerToKeyboard(child, span.onTap !== undefined ? 'link' : undefined);
  });
  while (element.children.length > spans.length) element.lastElementChild?.remove();
}

/**
 * The element that draws a tap area's child: the one that takes the keyboard's focus for it. None
 * when the child has its own way with the keyboard (a text field, a checkbox) or is itself a tap
 * area without a box, which lends the focus to its own child.
 */
function controlBox(tap: HTMLElement): HTMLElement | null {
  const child = tap.firstElementChild;
  if (!(child instanceof HTMLElement)) return null;
  const kind = child.dataset.kind;
  return kind === 'tap' || kind === 'textField' || kind === 'checkbox' ? null : child;
}

/** Shrinks a one-line text until it fits the width its parent gives it. */
function scaleDownToFit(element: HTMLElement): void {
  requestAnimationFrame(() => {
    element.style.zoom = '';
    const parent = element.parentElement;
    if (!parent) return;
    const styles = getComputedStyle(parent);
    const room = parent.clientWidth - parseFloat(styles.paddingLeft) - parseFloat(styles.paddingRight);
    const needed = element.scrollWidth;
    if (needed > room && room > 0) element.style.zoom = String(room / needed);
  });
}
