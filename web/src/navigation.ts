// The reader's history: every page change is an entry of the page's own history (pushState), so
// the system back button and the browser's back walk back through the reader's pages, and each
// entry keeps where its page was scrolled to. The reader's own back buttons go back in the same
// history, so they and the system back end in the same place.
import {
  entryState,
  HOME,
  parseRoute,
  routeHref,
  routeQuery,
  type EntryState,
  type Route,
} from './router.ts';
import { Watchable } from './state/stored.ts';

/** How long scrolling must pause before the position is written into the history entry. */
const SCROLL_SETTLE_MS = 120;

/** What navigation uses of the page's window: its address, its history and the history's moves. */
export interface NavigationScope {
  readonly location: Pick<Location, 'search' | 'pathname'>;
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back' | 'scrollRestoration'>;
  addEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
}

/** The scroll area of a page, of which navigation keeps the position. */
export type Scroller = Pick<HTMLElement, 'scrollTop'>;

export class Navigation extends Watchable {
  private currentRoute: Route;
  private currentState: EntryState;
  /** The scroll position the page being shown should be put at once its content is there. */
  private pendingScroll: number | undefined;
  private scroller: Scroller | undefined;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly scope: NavigationScope) {
    super();
    this.currentRoute = parseRoute(scope.location.search);
    // A reload keeps the entry's state; an entry the reader did not make gets one. An open menu
    // does not survive a reload.
    const { depth, scroll } = entryState(scope.history.state);
    this.currentState = scroll === undefined ? { depth } : { depth, scroll };
    this.pendingScroll = scroll;
    // The reader puts each page's scroll position back itself, once the page's content is there.
    scope.history.scrollRestoration = 'manual';
    this.write('replace', { ...this.currentState, menu: false });
    scope.addEventListener('popstate', (event) => {
      // The history is at the other entry already: what is kept of the page left has been kept.
      clearTimeout(this.scrollTimer);
      const route = parseRoute(scope.location.search);
      // Closing the menu comes back to the same page, which stays as it is.
      const samePage = routeQuery(route) === routeQuery(this.currentRoute);
      this.currentRoute = route;
      this.currentState = entryState(event.state);
      if (!samePage) this.pendingScroll = this.currentState.scroll ?? 0;
      this.changed();
    });
  }

  get route(): Route {
    return this.currentRoute;
  }

  get menuOpen(): boolean {
    return this.currentState.menu === true;
  }

  /** Whether the reader has an entry of its own to go back to. */
  get canGoBack(): boolean {
    return this.currentState.depth > 0;
  }

  /** Opens a page in a new entry, after the current page's scroll position has been kept. */
  push(route: Route): void {
    this.flushScroll();
    this.currentRoute = route;
    this.currentState = { depth: this.currentState.depth + 1 };
    this.pendingScroll = 0;
    this.write('push', this.currentState, route);
    this.changed();
  }

  /** Shows another page in the current entry: a search as it is typed, a filter as it is chosen. */
  replace(route: Route, options: { readonly keepScroll?: boolean } = {}): void {
    this.currentRoute = route;
    const { depth } = this.currentState;
    this.currentState = { depth };
    if (options.keepScroll !== true) this.pendingScroll = 0;
    this.write('replace', this.currentState, route);
    this.changed();
  }

  /** The reader's own back button: back in the history, or home from a page the reader was opened at. */
  back(): void {
    if (this.canGoBack) this.scope.history.back();
    else this.replace(HOME);
  }

  /** The menu has an entry of its own over the page, so that the back gesture closes it. */
  openMenu(): void {
    if (this.menuOpen) return;
    this.flushScroll();
    this.currentState = { depth: this.currentState.depth + 1, menu: true };
    this.write('push', this.currentState);
    this.changed();
  }

  closeMenu(): void {
    if (this.menuOpen) this.scope.history.back();
  }

  /** Leaves the menu for a page of the reader: the menu's entry becomes that page's. */
  leaveMenuFor(route: Route): void {
    this.currentRoute = route;
    this.currentState = { depth: this.currentState.depth };
    this.pendingScroll = 0;
    this.write('replace', this.currentState, route);
    this.changed();
  }

  /** The scroll area of the page being shown; its position is kept in the page's entry. */
  attachScroller(element: Scroller | undefined): void {
    this.scroller = element;
  }

  /** Called by a page once its content is there: puts it where it was scrolled to, if anywhere. */
  restoreScroll(): void {
    const scroller = this.scroller;
    if (scroller === undefined || this.pendingScroll === undefined) return;
    scroller.scrollTop = this.pendingScroll;
    this.pendingScroll = undefined;
  }

  /** Keeps the position a moment after scrolling stops, without writing an entry per frame. */
  noteScroll(): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.flushScroll();
    }, SCROLL_SETTLE_MS);
  }

  private flushScroll(): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = undefined;
    // Nothing is kept while the page still waits to be put back where it was.
    if (this.scroller === undefined || this.pendingScroll !== undefined) return;
    const scroll = Math.round(this.scroller.scrollTop);
    if (scroll === this.currentState.scroll) return;
    this.currentState = { ...this.currentState, scroll };
    this.write('replace', this.currentState);
  }

  private write(kind: 'push' | 'replace', state: EntryState, route?: Route): void {
    const url = route === undefined ? undefined : routeHref(route, this.scope.location.pathname);
    try {
      if (kind === 'push') this.scope.history.pushState(state, '', url);
      else this.scope.history.replaceState(state, '', url);
    } catch (error) {
      console.warn('lumora: the history could not be written', error);
    }
  }
}
