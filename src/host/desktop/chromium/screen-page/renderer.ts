// Draws the app's frame as DOM in the screen page and sends taps, typing and scrolling back to the
// app process. Elements are patched in place where the tree keeps its shape, so a focused text
// field keeps its caret and an embedded browser is never reloaded by a redraw.
import type { Alignment, BoxStyle, IconName, Insets, TextStyle } from '../../../../ui/nodes.ts';
import type {
  BarChrome,
  HandlerId,
  ScreenEvent,
  ScreenLayer,
  ScreenPageApi,
  SystemChrome,
  SystemEvent,
  Wire,
  WireArgument,
  WireFrame,
  WireSystemScreen,
} from './protocol.ts';
import type { ViewNode } from '../../../../ui/nodes.ts';
import type { RouteView } from '../../../../ui/frame.ts';

type Node = Wire<ViewNode>;
type Route = Wire<RouteView>;

declare global {
  interface Window {
    lumoraScreenEvent?: (event: ScreenEvent) => Promise<void>;
    lumoraSystemEvent?: (event: SystemEvent) => Promise<void>;
    lumoraScreen: ScreenPageApi;
  }
}

const generations: Record<ScreenLayer, number> = { app: 0, system: 0 };
/** The layer being drawn; elements created now send their events to it. */
let drawing: ScreenLayer = 'app';

function sender(): (handler: HandlerId | undefined, ...args: WireArgument[]) => void {
  const layer = drawing;
  return (handler, ...args) => {
    if (handler === undefined) return;
    void window.lumoraScreenEvent?.({ layer, generation: generations[layer], handler, args });
  };
}

/** Iframes of the embedded browsers by key; each lives inside the web-view node of its key. */
const frames = new Map<string, HTMLIFrameElement>();

function placeFrame(key: string): void {
  const frame = frames.get(key);
  const holder = document.querySelector(`[data-kind="webView"][data-key="${CSS.escape(key)}"]`);
  if (frame && holder && frame.parentElement !== holder) holder.appendChild(frame);
}

function sendSystem(event: SystemEvent): void {
  void window.lumoraSystemEvent?.(event);
}

const px = (n: number): string => `${n}px`;

function padding(value: Insets | undefined): string {
  return value ? `${px(value.top)} ${px(value.right)} ${px(value.bottom)} ${px(value.left)}` : '';
}

const horizontal: Record<Alignment, string> = {
  topLeft: 'flex-start',
  centerLeft: 'flex-start',
  bottomLeft: 'flex-start',
  topCenter: 'center',
  center: 'center',
  bottomCenter: 'center',
  topRight: 'flex-end',
  centerRight: 'flex-end',
  bottomRight: 'flex-end',
};
const vertical: Record<Alignment, string> = {
  topLeft: 'flex-start',
  topCenter: 'flex-start',
  topRight: 'flex-start',
  centerLeft: 'center',
  center: 'center',
  centerRight: 'center',
  bottomLeft: 'flex-end',
  bottomCenter: 'flex-end',
  bottomRight: 'flex-end',
};
const mainAxis: Record<string, string> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};
const crossAxis: Record<string, string> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
};

/** The CSS of a box style, as one object so that a patch can replace it whole. */
function boxCss(style: BoxStyle): Partial<CSSStyleDeclaration> {
  const css: Partial<CSSStyleDeclaration> = {};
  if (style.width !== undefined) css.width = style.width === 'fill' ? '100%' : px(style.width);
  if (style.height !== undefined) css.height = style.height === 'fill' ? '100%' : px(style.height);
  if (style.maxWidth !== undefined) css.maxWidth = px(style.maxWidth);
  if (style.minHeight !== undefined) css.minHeight = px(style.minHeight);
  if (style.maxHeight !== undefined) css.maxHeight = px(style.maxHeight);
  if (style.padding) css.padding = padding(style.padding);
  if (style.background !== undefined) css.backgroundColor = style.background;
  if (style.backgroundImage !== undefined) {
    css.backgroundImage = `url(${JSON.stringify(style.backgroundImage)})`;
    css.backgroundSize = 'cover';
    css.backgroundPosition = 'center';
  }
  if (style.borderRadius !== undefined) css.borderRadius = px(style.borderRadius);
  if (style.border) css.border = `${px(style.border.width)} solid ${style.border.color}`;
  if (style.shadow) {
    const s = style.shadow;
    css.boxShadow = `${px(s.offsetX)} ${px(s.offsetY)} ${px(s.blur)} ${px(s.spread)} ${s.color}`;
  }
  if (style.flex !== undefined) {
    css.flex = `${style.flex} 1 0px`;
    css.minWidth = '0';
    css.minHeight = '0';
  }
  if (style.placement) {
    css.position = 'absolute';
    const p = style.placement;
    if (p.top !== undefined) css.top = px(p.top);
    if (p.right !== undefined) css.right = px(p.right);
    if (p.bottom !== undefined) css.bottom = px(p.bottom);
    if (p.left !== undefined) css.left = px(p.left);
  }
  if (style.opacity !== undefined) css.opacity = String(style.opacity);
  if (style.opacityTransitionMs !== undefined) {
    css.transition = `opacity ${style.opacityTransitionMs}ms ${style.curve ?? 'ease'}`;
  }
  css.pointerEvents = style.passTouches === true ? 'none' : '';
  return css;
}

function textCss(style: TextStyle): Partial<CSSStyleDeclaration> {
  const css: Partial<CSSStyleDeclaration> = {};
  if (style.size !== undefined) css.fontSize = px(style.size);
  if (style.weight !== undefined) css.fontWeight = String(style.weight);
  if (style.color !== undefined) css.color = style.color;
  if (style.lineHeight !== undefined) css.lineHeight = String(style.lineHeight);
  if (style.align !== undefined) css.textAlign = style.align;
  if (style.underline === true) css.textDecoration = 'underline';
  return css;
}

/** Replaces the element's own inline style with the given one. */
function applyCss(element: HTMLElement, base: string, ...parts: Partial<CSSStyleDeclaration>[]): void {
  element.style.cssText = base;
  for (const part of parts) Object.assign(element.style, part);
}

function identity(node: Node): string {
  return `${node.kind}|${node.key ?? ''}`;
}

const icons: Record<IconName, string> = {
  spinner:
    '<svg viewBox="0 0 40 40" class="spin"><circle cx="20" cy="20" r="16" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round" stroke-dasharray="70 30"/></svg>',
  cross:
    '<svg viewBox="0 0 40 40"><path d="M10 10L30 30M30 10L10 30" stroke="currentColor" stroke-width="4" stroke-linecap="round"/></svg>',
  close:
    '<svg viewBox="0 0 40 40"><path d="M12 12L28 28M28 12L12 28" stroke="currentColor" stroke-width="3" stroke-linecap="round"/></svg>',
  back: '<svg viewBox="0 0 40 40"><path d="M25 8L13 20L25 32" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  error:
    '<svg viewBox="0 0 40 40"><circle cx="20" cy="20" r="17" fill="currentColor"/><path d="M20 10V23" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/><circle cx="20" cy="29.5" r="2.5" fill="#FFFFFF"/></svg>',
  check:
    '<svg viewBox="0 0 40 40"><path d="M9 21L17 29L31 12" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  chatBubble:
    '<svg viewBox="0 0 24 24"><path d="M12 4C7 4 3 7.1 3 11c0 2.2 1.3 4.2 3.3 5.5L5.6 20l3.9-2.2c.8.2 1.7.3 2.5.3 5 0 9-3.1 9-7s-4-7-9-7z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><circle cx="8.8" cy="11" r="1.1" fill="currentColor"/><circle cx="15.2" cy="11" r="1.1" fill="currentColor"/></svg>',
  penguin:
    '<svg viewBox="0 0 24 24"><path fill="currentColor" d="M12 2.5c-3 0-5 2.4-5 5.6 0 .8-.5 1.6-1.1 2.5C4.8 12.2 4 14 4 15.6c0 .8.3 1.1.7.9l1.2-.8c.3 1.3 1 2.4 2 3.2-1 .4-1.7 1-1.7 1.6 0 .9 1.6 1.5 3.6 1.5 1 0 1.8-.2 2.2-.5.4.3 1.2.5 2.2.5 2 0 3.6-.6 3.6-1.5 0-.6-.7-1.2-1.7-1.6 1-.8 1.7-1.9 2-3.2l1.2.8c.4.2.7-.1.7-.9 0-1.6-.8-3.4-1.9-5-.6-.9-1.1-1.7-1.1-2.5 0-3.2-2-5.6-5-5.6z"/></svg>',
  phoneDevice:
    '<svg viewBox="0 0 24 24"><rect x="6.5" y="2.5" width="11" height="19" rx="2.2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M10.5 18.2h3" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>',
};

/** Event handlers of an element, replaced on every patch so that they call the newest handler. */
interface Wired extends HTMLElement {
  lumoraTap?: HandlerId | undefined;
  lumoraChange?: HandlerId | undefined;
  lumoraScroll?: HandlerId | undefined;
  lumoraPosition?: HandlerId | undefined;
  lumoraChecked?: boolean;
  /** Scroll views: reports the position after the next layout, when it differs from the last one sent. */
  lumoraMeasure?: () => void;
  lumoraReported?: string;
}

function create(node: Node): Wired {
  const send = sender();
  const tag = node.kind === 'textField' ? 'input' : node.kind === 'image' ? 'img' : 'div';
  const element = document.createElement(tag) as Wired;
  element.dataset.kind = node.kind;
  if (node.key !== undefined) element.dataset.key = node.key;
  switch (node.kind) {
    case 'tap':
      element.addEventListener('click', (event) => {
        event.stopPropagation();
        // Closing the keyboard comes first, then the action, in the same tap.
        window.lumoraScreen.blur();
        send(element.lumoraTap);
      });
      break;
    case 'touchBarrier':
      element.addEventListener('click', (event) => {
        event.stopPropagation();
      });
      break;
    case 'textField': {
      const input = element as HTMLInputElement & Wired;
      input.addEventListener('input', () => {
        send(input.lumoraChange, input.value);
      });
      // A tap on a field belongs to the field, not to a tap area around it.
      input.addEventListener('click', (event) => {
        event.stopPropagation();
      });
      break;
    }
    case 'checkbox':
      element.addEventListener('click', (event) => {
        event.stopPropagation();
        window.lumoraScreen.blur();
        send(element.lumoraChange, !(element.lumoraChecked ?? false));
      });
      break;
    case 'scroll': {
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
      break;
    }
    default:
      break;
  }
  if ((node.kind === 'box' || node.kind === 'stack') && node.style.fadeInMs !== undefined) {
    element.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: node.style.fadeInMs,
      easing: node.style.curve ?? 'ease',
    });
  }
  return element;
}

/** Brings the element up to date with the node; returns the element now standing for it. */
function patch(parent: HTMLElement, existing: Element | undefined, node: Node): Wired {
  let element = existing as Wired | undefined;
  if (element?.dataset.identity !== identity(node)) {
    const fresh = create(node);
    fresh.dataset.identity = identity(node);
    if (element) parent.replaceChild(fresh, element);
    else parent.appendChild(fresh);
    element = fresh;
  }
  update(element, node);
  return element;
}

function patchChildren(element: HTMLElement, children: readonly Node[]): void {
  children.forEach((child, index) => {
    patch(element, element.children[index], child);
  });
  while (element.children.length > children.length) element.lastElementChild?.remove();
}

function update(element: Wired, node: Node): void {
  switch (node.kind) {
    case 'box': {
      const align = node.style.align ?? 'topLeft';
      applyCss(element, 'display:flex;flex-direction:column;box-sizing:border-box;', boxCss(node.style), {
        justifyContent: vertical[align],
        alignItems: horizontal[align],
      });
      patchChildren(element, node.child ? [node.child] : []);
      break;
    }
    case 'row':
    case 'column':
      applyCss(
        element,
        `display:flex;flex-direction:${node.kind};box-sizing:border-box;`,
        boxCss(node.style),
        { justifyContent: mainAxis[node.mainAxis] ?? '', alignItems: crossAxis[node.crossAxis] ?? '' },
      );
      patchChildren(element, node.children);
      break;
    case 'stack':
      applyCss(element, 'display:grid;position:relative;box-sizing:border-box;', boxCss(node.style));
      patchChildren(element, node.children);
      for (const child of Array.from(element.children) as HTMLElement[]) {
        if (child.style.position !== 'absolute') child.style.gridArea = '1 / 1';
      }
      break;
    case 'text':
      applyCss(element, 'white-space:pre-wrap;', textCss(node.style));
      if (element.textContent !== node.text) element.textContent = node.text;
      if (node.style.scaleDownToFit === true) {
        element.style.whiteSpace = 'pre';
        scaleDownToFit(element);
      }
      break;
    case 'richText':
      applyCss(element, 'white-space:pre-wrap;', textCss(node.style));
      patchSpans(element, node.spans);
      break;
    case 'textField': {
      const input = element as HTMLInputElement & Wired;
      applyCss(
        input,
        'border:none;outline:none;background:transparent;width:100%;padding:0;font:inherit;',
        textCss(node.style),
      );
      input.type = 'text';
      input.inputMode = node.keyboard === 'text' ? 'text' : node.keyboard === 'phone' ? 'tel' : 'numeric';
      input.placeholder = node.placeholder;
      if (node.maxLength !== undefined) input.maxLength = node.maxLength;
      else input.removeAttribute('maxlength');
      if (input.value !== node.value) input.value = node.value;
      input.lumoraChange = node.onChange;
      break;
    }
    case 'checkbox': {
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
      element.innerHTML = node.checked ? icons.check : '';
      element.lumoraChecked = node.checked;
      element.lumoraChange = node.onChange;
      break;
    }
    case 'scroll': {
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
      break;
    }
    case 'icon':
      applyCss(element, 'display:inline-flex;', {
        width: px(node.size),
        height: px(node.size),
        color: node.color,
      });
      if (element.dataset.icon !== node.name) {
        element.dataset.icon = node.name;
        element.innerHTML = icons[node.name];
      }
      break;
    case 'image': {
      const image = element as HTMLImageElement & Wired;
      applyCss(image, 'object-fit:cover;display:block;', boxCss(node.style));
      if (image.getAttribute('src') !== node.src) image.src = node.src;
      break;
    }
    case 'tap':
      // The tap area is the child's own rectangle: no box of its own, so layout is unchanged.
      applyCss(element, 'display:contents;cursor:pointer;');
      element.lumoraTap = node.onTap;
      patchChildren(element, [node.child]);
      break;
    case 'touchBarrier':
      applyCss(element, 'pointer-events:auto;', boxCss(node.style), { pointerEvents: 'auto' });
      break;
    case 'webView':
      applyCss(element, 'position:relative;overflow:hidden;', boxCss(node.style));
      queueMicrotask(() => {
        placeFrame(node.key);
      });
      break;
  }
}

function patchSpans(element: HTMLElement, spans: Wire<ViewNode & { kind: 'richText' }>['spans']): void {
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
      element.appendChild(created);
      child = created;
    }
    applyCss(child, span.onTap !== undefined ? 'cursor:pointer;' : '', textCss(span.style ?? {}));
    if (child.textContent !== span.text) child.textContent = span.text;
    child.lumoraTap = span.onTap;
  });
  while (element.children.length > spans.length) element.lastElementChild?.remove();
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

function routeLayer(
  layers: HTMLElement,
  existing: HTMLElement | undefined,
  route: Route,
  background: string,
): HTMLElement {
  let layer = existing;
  if (layer?.dataset.routeId !== String(route.id)) {
    layer = document.createElement('div');
    layer.className = 'route';
    layer.dataset.routeId = String(route.id);
    layer.dataset.kind = route.kind;
    if (route.name !== null) layer.dataset.name = route.name;
    if (route.kind === 'dialog') {
      const send = sender();
      const barrier = document.createElement('div') as Wired;
      barrier.className = 'barrier';
      barrier.addEventListener('click', () => {
        send(barrier.lumoraTap);
      });
      const content = document.createElement('div');
      content.className = 'dialog-content';
      layer.append(barrier, content);
    }
    if (existing) layers.replaceChild(layer, existing);
    else layers.appendChild(layer);
  }
  if (route.kind === 'page') {
    layer.style.backgroundColor = background;
    patchChildren(layer, [route.content]);
  } else {
    const barrier = layer.querySelector<Wired>(':scope > .barrier');
    const content = layer.querySelector<HTMLElement>(':scope > .dialog-content');
    if (barrier) {
      barrier.style.backgroundColor = route.barrier?.color ?? 'transparent';
      barrier.lumoraTap = route.barrier?.onTap;
    }
    if (content) patchChildren(content, [route.content]);
  }
  return layer;
}

function render(frame: WireFrame): void {
  drawing = 'app';
  generations.app = frame.generation;
  document.title = frame.title;
  const app = document.getElementById('app');
  const routes = document.getElementById('routes');
  const overlays = document.getElementById('overlays');
  if (!app || !routes || !overlays) return;
  app.style.backgroundColor = frame.background;
  frame.routes.forEach((route, index) => {
    routeLayer(routes, routes.children[index] as HTMLElement | undefined, route, frame.background);
  });
  while (routes.children.length > frame.routes.length) routes.lastElementChild?.remove();
  patchChildren(overlays, frame.overlays);
}

function renderSystem(screen: WireSystemScreen | null): void {
  const layer = document.getElementById('system-screen');
  if (!layer) return;
  if (screen === null) {
    layer.replaceChildren();
    layer.hidden = true;
    return;
  }
  drawing = 'system';
  generations.system = screen.generation;
  layer.hidden = false;
  patchChildren(layer, [screen.content]);
  drawing = 'app';
}

function createFrame(key: string): void {
  if (frames.has(key)) return;
  const frame = document.createElement('iframe');
  frame.dataset.frameKey = key;
  frame.name = key;
  // The page may ask for camera and microphone; the host decides what it gets.
  frame.allow = 'camera; microphone; autoplay; clipboard-write';
  frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;background:transparent;';
  frames.set(key, frame);
  placeFrame(key);
}

function loadFrame(key: string, url: string): void {
  const frame = frames.get(key);
  // Setting the address again reloads the page, also after a failed load.
  if (frame) frame.src = url;
}

function removeFrame(key: string): void {
  frames.get(key)?.remove();
  frames.delete(key);
}

function drawBar(element: HTMLElement | null, bar: BarChrome, side: 'top' | 'bottom' | 'right'): void {
  if (!element) return;
  element.className = `bar ${side} icons-${bar.iconBrightness}`;
  element.style.backgroundColor = bar.color;
  element.style.borderColor = bar.dividerColor ?? 'transparent';
  if (side === 'right') {
    element.style.width = px(bar.size);
    element.style.height = '';
  } else {
    element.style.height = px(bar.size);
    element.style.width = '';
  }
}

function setChrome(chrome: SystemChrome): void {
  drawBar(document.getElementById('status-bar'), chrome.statusBar, 'top');
  drawBar(document.getElementById('navigation-bar'), chrome.navigationBar, chrome.navigationBar.side);
  const progress = document.getElementById('progress');
  if (progress) {
    progress.hidden = chrome.progress === null;
    const status = progress.querySelector('.status');
    if (status) status.textContent = chrome.progress ?? '';
  }
}

function blur(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function clock(): void {
  const time = document.querySelector('#status-bar .time');
  if (time) {
    const now = new Date();
    time.textContent = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  }
}

window.lumoraScreen = { render, renderSystem, setChrome, blur, createFrame, loadFrame, removeFrame };

document.getElementById('back')?.addEventListener('click', () => {
  sendSystem({ type: 'back' });
});
document.addEventListener('visibilitychange', () => {
  sendSystem({ type: 'lifecycle', state: document.visibilityState === 'visible' ? 'resumed' : 'paused' });
});
window.addEventListener('blur', () => {
  sendSystem({ type: 'lifecycle', state: 'inactive' });
});
window.addEventListener('focus', () => {
  sendSystem({ type: 'lifecycle', state: 'resumed' });
});
clock();
setInterval(clock, 10_000);
