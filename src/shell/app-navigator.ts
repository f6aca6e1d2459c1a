import { argb } from '../ui/color.ts';
import type { RouteView } from '../ui/frame.ts';
import { isStatefulView, type View } from '../ui/view.ts';
import type { RouteName } from '../base/routes.ts';

/** Builds the page of a named route, or nothing for a name the frame does not know. */
export type RouteResolver = (name: RouteName) => View | undefined;

interface RouteEntry {
  readonly id: number;
  readonly name: string | null;
  readonly kind: 'page' | 'dialog';
  readonly view: View;
  readonly dismissible: boolean;
  readonly complete: (result: unknown) => void;
}

/** The dimmed area around a dialog. */
const dialogBarrierColor = argb(138, '000000');

/** The route name of a page built by a page builder: "/" and the name of the page's type. */
export function routeNameOf(view: View): string {
  return `/${view.constructor.name}`;
}

/**
 * The frame's single navigation stack: pages and the dialogs above them. Every operation that puts
 * a route on the stack completes with the value that route is closed with (undefined for none).
 */
export class AppNavigator {
  private readonly stack: RouteEntry[] = [];
  private nextId = 1;

  constructor(
    private readonly resolveRoute: RouteResolver,
    private readonly onChange: () => void,
  ) {}

  /** Puts the frame's first page on the empty stack. */
  showFirstPage(view: View): void {
    if (this.stack.length > 0) throw new Error('the first page is already shown');
    void this.push('/', 'page', view, false);
  }

  /** Pushes a full-screen page, unless a page of the same type is already on top. */
  openPage<T>(build: () => View): Promise<T | undefined> {
    const view = build();
    const name = routeNameOf(view);
    if (this.top()?.name === name) {
      view.dispose?.();
      return Promise.resolve(undefined);
    }
    return this.push(name, 'page', view, false) as Promise<T | undefined>;
  }

  replaceAllWithPage(build: () => View): void {
    const view = build();
    this.replaceAll(routeNameOf(view), view);
  }

  replaceAllWithRoute(name: RouteName): void {
    const view = this.resolveRoute(name);
    if (!view) throw new Error(`unknown route ${name}`);
    this.replaceAll(name, view);
  }

  showDialog<T>(view: View, dismissible = true): Promise<T | undefined> {
    return this.push(null, 'dialog', view, dismissible) as Promise<T | undefined>;
  }

  /** Removes the top route and completes what opened it with the result; keeps the last route. */
  close(result?: unknown): void {
    if (this.stack.length <= 1) return;
    const entry = this.stack.pop();
    if (!entry) return;
    this.retire(entry, result);
    this.onChange();
  }

  /** The system back action: closes the top page or a dismissible dialog. */
  back(): void {
    const top = this.top();
    if (top && (top.kind === 'page' || top.dismissible)) this.close();
  }

  /** Route names from the bottom of the stack up (dialogs as null). */
  routeNames(): readonly (string | null)[] {
    return this.stack.map((entry) => entry.name);
  }

  /** The stack as the surface draws it. */
  routeViews(): readonly RouteView[] {
    return this.stack.map((entry) => {
      const base = { id: entry.id, name: entry.name, kind: entry.kind, content: entry.view.build() };
      if (entry.kind === 'page') return base;
      const onTap = entry.dismissible
        ? () => {
            this.closeEntry(entry);
          }
        : undefined;
      return { ...base, barrier: { color: dialogBarrierColor, ...(onTap ? { onTap } : {}) } };
    });
  }

  private top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private push(
    name: string | null,
    kind: 'page' | 'dialog',
    view: View,
    dismissible: boolean,
  ): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: RouteEntry = { id: this.nextId++, name, kind, view, dismissible, complete: resolve };
      if (isStatefulView(view)) view.attach(this.onChange);
      this.stack.push(entry);
      this.onChange();
    });
  }

  private replaceAll(name: string, view: View): void {
    const removed = this.stack.splice(0, this.stack.length);
    void this.push(name, 'page', view, false);
    for (const entry of removed.reverse()) this.retire(entry, undefined);
  }

  /** A tap outside a dismissible dialog closes that dialog, if it is still on top. */
  private closeEntry(entry: RouteEntry): void {
    if (this.top() === entry) this.close();
  }

  private retire(entry: RouteEntry, result: unknown): void {
    entry.view.dispose?.();
    entry.complete(result);
  }
}
