import type { ScreenMetrics, ScreenSurface } from '../../src/platform/screen-surface.ts';
import type { FrameView, RouteView } from '../../src/ui/frame.ts';
import { childrenOf, type Caret, type TextSpan, type ViewNode } from '../../src/ui/nodes.ts';

export interface Found {
  readonly node: ViewNode;
  /** The node's ancestors, outermost first. */
  readonly ancestors: readonly ViewNode[];
  /** The route the node is drawn in, or undefined for an overlay. */
  readonly route: RouteView | undefined;
  readonly span?: TextSpan;
}

const defaultMetrics: ScreenMetrics = {
  width: 375,
  height: 812,
  devicePixelRatio: 2,
  safeArea: { top: 24, right: 0, bottom: 48, left: 0 },
};

function textOf(node: ViewNode): string | undefined {
  if (node.kind === 'text') return node.text;
  if (node.kind === 'richText') return node.spans.map((span) => span.text).join('');
  return undefined;
}

/** Whether the keyboard reaches the node (or span): a field, a checkbox, a link, a tap control. */
function isControl(found: Found): boolean {
  const { node, span } = found;
  if (span) return span.onTap !== undefined;
  if (node.kind === 'textField' || node.kind === 'checkbox') return true;
  if (node.kind !== 'tap' || node.onTap === undefined || node.role === 'area') return false;
  // A field, a checkbox or a tap area as the child has its own way with the keyboard.
  return !['tap', 'textField', 'checkbox'].includes(node.child.kind);
}

/**
 * A screen that keeps the last frame in memory, for tests: find nodes by text or key, tap them
 * (with the same rules a person's finger meets), type into fields and read the stack.
 */
export class MemorySurface implements ScreenSurface {
  private frame: FrameView | undefined;
  private listeners: ((metrics: ScreenMetrics) => void)[] = [];
  private current: ScreenMetrics;
  private focused: string | undefined;
  renders = 0;

  constructor(metrics: Partial<ScreenMetrics> = {}) {
    this.current = { ...defaultMetrics, ...metrics };
  }

  metrics(): ScreenMetrics {
    return this.current;
  }

  onMetricsChange(listener: (metrics: ScreenMetrics) => void): void {
    this.listeners.push(listener);
  }

  resize(metrics: Partial<ScreenMetrics>): void {
    this.current = { ...this.current, ...metrics };
    for (const listener of this.listeners) listener(this.current);
  }

  /** Turns the device as a phone turns: the sides swap and the navigation bar moves to the right. */
  turn(orientation: 'portrait' | 'landscape'): void {
    const { width, height, safeArea } = this.current;
    if ((orientation === 'landscape') === width > height) return;
    this.resize({
      width: height,
      height: width,
      safeArea:
        orientation === 'landscape'
          ? { ...safeArea, right: safeArea.bottom, bottom: 0 }
          : { ...safeArea, right: 0, bottom: safeArea.right },
    });
  }

  render(frame: FrameView): void {
    this.frame = frame;
    this.renders++;
    // Only the route on top takes input: a field beneath a new page, dialog or sheet loses the focus.
    const top = frame.routes[frame.routes.length - 1];
    const focused = this.focused;
    if (focused !== undefined && !this.all().some((f) => f.route === top && f.node.key === focused)) {
      this.focused = undefined;
    }
  }

  dropFocus(): void {
    this.focused = undefined;
  }

  /** Key of the text field that has keyboard focus; a field that is no longer drawn has none. */
  get focusedKey(): string | undefined {
    const key = this.focused;
    if (key === undefined || !this.frame) return undefined;
    return this.all().some((f) => f.node.kind === 'textField' && f.node.key === key) ? key : undefined;
  }

  /**
   * The cursor the focused field asks for, as its style gives it; undefined while no field has the
   * focus. A field without a cursor of its own has the surface's own, given as an empty one.
   */
  get caret(): { readonly key: string; readonly caret: Caret } | undefined {
    const key = this.focusedKey;
    if (key === undefined) return undefined;
    const field = this.findByKey(key).node;
    return field.kind === 'textField' ? { key, caret: field.style.caret ?? {} } : undefined;
  }

  get lastFrame(): FrameView {
    if (!this.frame) throw new Error('nothing has been drawn yet');
    return this.frame;
  }

  /** Route names of the stack, bottom first; dialogs show as "dialog", bottom sheets as "sheet". */
  stack(): string[] {
    return this.lastFrame.routes.map((route) => route.name ?? route.kind);
  }

  /** Every node on screen, routes bottom first, then the overlays. */
  all(): Found[] {
    const found: Found[] = [];
    const walk = (node: ViewNode, ancestors: ViewNode[], route: RouteView | undefined): void => {
      found.push({ node, ancestors, route });
      if (node.kind === 'richText') {
        for (const span of node.spans) found.push({ node, ancestors, route, span });
      }
      for (const child of childrenOf(node)) walk(child, [...ancestors, node], route);
    };
    for (const route of this.lastFrame.routes) walk(route.content, [], route);
    for (const overlay of this.lastFrame.overlays) walk(overlay, [], undefined);
    return found;
  }

  findAllByText(value: string): Found[] {
    return this.all().filter((f) => (f.span ? f.span.text === value : textOf(f.node) === value));
  }

  findByText(value: string): Found {
    return this.only(this.findAllByText(value), `text "${value}"`);
  }

  hasText(value: string): boolean {
    return this.findAllByText(value).length > 0;
  }

  findByKey(key: string): Found {
    return this.only(
      this.all().filter((f) => !f.span && f.node.key === key),
      `key "${key}"`,
    );
  }

  /** Taps a node found by text or key as a finger would: the top-most thing at that place gets it. */
  tap(target: string | Found): void {
    const found = typeof target === 'string' ? this.locate(target) : target;
    if (this.touchBlocked()) return;
    const routes = this.lastFrame.routes;
    const top = routes[routes.length - 1];
    if (found.route && top && found.route !== top) {
      // Something is drawn above the node: a dialog's barrier takes the tap.
      top.barrier?.onTap?.();
      return;
    }
    if (found.span?.onTap) {
      this.dropFocus();
      found.span.onTap();
      return;
    }
    const chain = [...found.ancestors, found.node].reverse();
    for (const node of chain) {
      if (node.kind === 'textField') {
        this.focused = node.key;
        return;
      }
      if (node.kind === 'checkbox') {
        this.dropFocus();
        node.onChange(!node.checked);
        return;
      }
      if (node.kind === 'tap') {
        this.dropFocus();
        node.onTap?.();
        return;
      }
    }
  }

  /**
   * Drags a node found by text or key as a finger would, far enough in the direction: the nearest
   * area around it that follows such a drag gets it. Nothing happens when none does.
   */
  swipe(target: string | Found, direction: 'up' | 'down'): void {
    const found = typeof target === 'string' ? this.locate(target) : target;
    if (this.touchBlocked()) return;
    const routes = this.lastFrame.routes;
    const top = routes[routes.length - 1];
    if (found.route && top && found.route !== top) return;
    const chain = [...found.ancestors, found.node].reverse();
    const area = chain.find((node) => node.kind === 'swipe' && node.direction === direction);
    if (area?.kind === 'swipe') area.onSwipe?.();
  }

  /**
   * What the keyboard reaches, in drawing order: the fields, checkboxes, links and tap areas with
   * an action (not those drawn as areas) of the route on top and of the overlays.
   */
  tabStops(): Found[] {
    const routes = this.lastFrame.routes;
    const top = routes[routes.length - 1];
    return this.all().filter((f) => (f.route === undefined || f.route === top) && isControl(f));
  }

  /**
   * A key pressed on the control at a node found by text or key, or around it: Enter runs a button
   * or a link, Space a button or a checkbox, as the keys of a keyboard do. The control takes the
   * focus, so no field keeps it; nothing runs while an overlay blocks touches.
   */
  press(target: string | Found, key: 'Enter' | ' '): void {
    const found = typeof target === 'string' ? this.locate(target) : target;
    const stops = this.tabStops();
    // The node itself, then its ancestors, innermost first.
    const chain: { readonly node: ViewNode; readonly span?: TextSpan }[] = [
      found,
      ...[...found.ancestors].reverse().map((node) => ({ node })),
    ];
    const control = chain.find((f) => stops.some((stop) => stop.node === f.node && stop.span === f.span));
    if (!control) return;
    const { node, span } = control;
    if (node.kind === 'textField') {
      this.focused = node.key;
      return;
    }
    this.dropFocus();
    if (this.touchBlocked()) return;
    if (span) {
      if (key === 'Enter') span.onTap?.();
    } else if (node.kind === 'checkbox') {
      if (key === ' ') node.onChange(!node.checked);
    } else if (node.kind === 'tap') {
      node.onTap?.();
    }
  }

  /** Taps outside the dialog on top: on its barrier. */
  tapOutside(): void {
    const routes = this.lastFrame.routes;
    const top = routes[routes.length - 1];
    if (!top?.barrier) throw new Error('no dialog on top');
    if (!this.touchBlocked()) top.barrier.onTap?.();
  }

  /**
   * Focuses a text field and replaces its text, as typing would: characters beyond the field's
   * length limit are not taken.
   */
  type(key: string, value: string): void {
    const found = this.findByKey(key);
    if (found.node.kind !== 'textField') throw new Error(`"${key}" is not a text field`);
    this.focused = key;
    const { maxLength } = found.node;
    found.node.onChange(maxLength === undefined ? value : value.slice(0, maxLength));
  }

  private touchBlocked(): boolean {
    return this.lastFrame.overlays.some((overlay) => this.containsBarrier(overlay));
  }

  private containsBarrier(node: ViewNode): boolean {
    return node.kind === 'touchBarrier' || childrenOf(node).some((child) => this.containsBarrier(child));
  }

  private locate(textOrKey: string): Found {
    const byText = this.findAllByText(textOrKey);
    if (byText.length > 0) return this.only(byText, `text "${textOrKey}"`);
    return this.findByKey(textOrKey);
  }

  private only(found: Found[], what: string): Found {
    if (found.length === 0) throw new Error(`nothing on screen with ${what}`);
    if (found.length > 1) throw new Error(`${found.length} nodes on screen with ${what}`);
    const [first] = found;
    if (!first) throw new Error(`nothing on screen with ${what}`);
    return first;
  }
}
