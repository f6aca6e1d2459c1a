import { argb } from '../ui/color.ts';
import type { RouteView } from '../ui/frame.ts';
import { isStatefulView, type View } from '../ui/view.ts';
import type { RouteName } from '../base/routes.ts';

/** Builds the page of a named route, or nothing for a name the frame does not know. */
export type RouteResolver = (name: RouteName) => View | undefined;

type RouteKind = RouteView['kind'];

interface RouteEntry {
  readonly id: number;
  readonly name: string | null;
  readonly kind: RouteKind;
  readonly view: View;
  readonly dismissible: boolean;
  readonly complete: (result: unknown) => void;
  /** When the route was put on the stack (milliseconds, from `Date.now`). */
  readonly shownAt: number;
}

/** The dimmed area around a dialog. */
const dialogBarrierColor = argb(138, '000000');

/**
 * For this long after a dialog appears, a tap on its barrier is ignored. A quick second tap on the
 * control that opened the dialog (a double tap, or a tap repeated before the dialog was drawn)
 * lands on the barrier, which has taken that place by then; without this pause it would dismiss
 * the dialog the first tap had just opened, and count as the user's "no". The two taps of a double
 * tap are at most about 300 ms apart.
 */
export const DIALOG_BARRIER_GRACE_MS = 300;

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
  /** The system back presses not yet handled, one after another. */
  private backPresses: Promise<void> = Promise.resolve();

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

  /**
   * Shows a sheet along the bottom edge of the screen; a dismissible one also closes, without a
   * value, on a tap outside it or when dragged down.
   */
  showBottomSheet<T>(view: View, dismissible = true): Promise<T | undefined> {
    return this.push(null, 'sheet', view, dismissible) as Promise<T | undefined>;
  }

  /**
   * Closes the route that shows this view with the result, wherever it stands: a dialog that closes
   * itself when its time is up must not close whatever has opened above it meanwhile.
   */
  closeView(view: View, result?: unknown): void {
    const at = this.stack.findIndex((entry) => entry.view === view);
    if (at < 0 || this.stack.length <= 1) return;
    if (at === this.stack.length - 1) {
      this.close(result);
      return;
    }
    const [entry] = this.stack.splice(at, 1);
    if (entry) this.retire(entry, result);
    this.onChange();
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

  /**
   * A press of the system back button: the view on top may take it (its `onBack` answers true);
   * otherwise `back`. Presses are handled one after another, so each sees what the last one left.
   */
  systemBack(): Promise<void> {
    const press = this.backPresses.then(() => this.handleBackPress());
    this.backPresses = press;
    return press;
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
            if (!this.justShown(entry)) this.closeEntry(entry);
          }
        : undefined;
      const barrier = { color: dialogBarrierColor, ...(onTap ? { onTap } : {}) };
      if (entry.kind === 'sheet' && entry.dismissible) {
        const onSwipe = (): void => {
          this.closeEntry(entry);
        };
        return {
          ...base,
          content: { kind: 'swipe', direction: 'down', onSwipe, child: base.content },
          barrier,
        };
      }
      return { ...base, barrier };
    });
  }

  private top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private async handleBackPress(): Promise<void> {
    const top = this.top();
    if (!top) return;
    if (top.view.onBack) {
      let handled: boolean;
      try {
        handled = await top.view.onBack();
      } catch {
        // A view that cannot say leaves the press to the navigator.
        handled = false;
      }
      // A press belongs to the route it was offered to: once another is on top, it is spent.
      if (handled || this.top() !== top) return;
    }
    this.back();
  }

  private push(name: string | null, kind: RouteKind, view: View, dismissible: boolean): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: RouteEntry = {
        id: this.nextId++,
        name,
        kind,
        view,
        dismissible,
        complete: resolve,
        shownAt: Date.now(),
      };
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

  /** Whether the route appeared too recently for a tap on its barrier to be meant for it. */
  private justShown(entry: RouteEntry): boolean {
    const elapsed = Date.now() - entry.shownAt;
    // A clock set back makes the elapsed time negative: the barrier is not held up by that.
    return elapsed >= 0 && elapsed < DIALOG_BARRIER_GRACE_MS;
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
