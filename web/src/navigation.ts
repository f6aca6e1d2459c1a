// The reader's history: every page change is an entry of the page's own history (pushState), so
// the system back button and the browser's back walk back through the reader's pages, and each
// entry keeps where its page was scrolled to. The reader's own back buttons go back in the same
// history, so they and the system back end in the same place.
//
// What opens over a page (the menu, a sheet of the poem) has an entry of its own above the page's,
// at the same address, so that the system back closes it before it leaves the page; closing it by
// its own button steps back off that entry too. A step back is asynchronous: until the history has
// taken it, every other move waits, so that quick opens and closes leave no entry behind.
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

/** What can be open over a page: the menu, or a sheet of the page by its name. */
type Overlay = { readonly menu: true } | { readonly sheet: string };

/** A move of the history asked for while a step back was under way, done once it has been taken. */
interface Waiting {
  /** Whether the move opens something over the page, which closing it again may call off. */
  readonly opens: boolean;
  readonly run: () => void;
}

function isOverlaid(state: EntryState): boolean {
  return state.menu === true || state.sheet !== undefined;
}

export class Navigation extends Watchable {
  private currentRoute: Route;
  private currentState: EntryState;
  /** The scroll position the page being shown should be put at once its content is there. */
  private pendingScroll: number | undefined;
  private scroller: Scroller | undefined;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  /** A step back asked for by the reader, until the history has taken it. */
  private stepping = false;
  /** The moves asked for meanwhile. */
  private waiting: Waiting[] = [];

  constructor(private readonly scope: NavigationScope) {
    super();
    this.currentRoute = parseRoute(scope.location.search);
    // A reload keeps the entry's state; an entry the reader did not make gets one.
    const state = entryState(scope.history.state);
    const { depth, scroll } = state;
    this.currentState = scroll === undefined ? { depth } : { depth, scroll };
    this.pendingScroll = scroll;
    // The reader puts each page's scroll position back itself, once the page's content is there.
    scope.history.scrollRestoration = 'manual';
    // Nothing open over the page survives a reload: the page is shown bare, and the reader steps
    // back off the entry of what was open, to the page's own entry below it at the same address.
    if (isOverlaid(state) && depth > 0) this.stepBack();
    else this.write('replace', { ...this.currentState, menu: false });
    scope.addEventListener('popstate', (event) => {
      // The history is at the other entry already: what is kept of the page left has been kept.
      clearTimeout(this.scrollTimer);
      const route = parseRoute(scope.location.search);
      // Closing the menu or a sheet comes back to the same page, which stays as it is.
      const samePage = routeQuery(route) === routeQuery(this.currentRoute);
      this.currentRoute = route;
      this.currentState = entryState(event.state);
      if (!samePage) this.pendingScroll = this.currentState.scroll ?? 0;
      this.stepping = false;
      this.changed();
      // What waited for the step is done now, in order; a move that steps back again makes the
      // ones after it wait once more.
      for (const move of this.waiting.splice(0)) this.whenSettled(move);
    });
  }

  get route(): Route {
    return this.currentRoute;
  }

  /** Whether the menu is open over the page; it is shown closed as soon as it is asked to close. */
  get menuOpen(): boolean {
    return !this.stepping && this.currentState.menu === true;
  }

  /** The sheet open over the page, by the name the page gave it. */
  get sheet(): string | undefined {
    return this.stepping ? undefined : this.currentState.sheet;
  }

  /** Whether the reader has an entry of its own to go back to. */
  get canGoBack(): boolean {
    return this.currentState.depth > 0;
  }

  /** Opens a page in a new entry, after the current page's scroll position has been kept. */
  push(route: Route): void {
    this.whenSettled({
      opens: false,
      run: () => {
        this.pushNow(route);
      },
    });
  }

  private pushNow(route: Route): void {
    this.flushScroll();
    this.currentRoute = route;
    this.currentState = { depth: this.currentState.depth + 1 };
    this.pendingScroll = 0;
    this.write('push', this.currentState, route);
    this.changed();
  }

  /** Shows another page in the current entry: a search as it is typed, a filter as it is chosen. */
  replace(route: Route, options: { readonly keepScroll?: boolean } = {}): void {
    this.whenSettled({
      opens: false,
      run: () => {
        this.replaceNow(route, options);
      },
    });
  }

  private replaceNow(route: Route, options: { readonly keepScroll?: boolean }): void {
    this.currentRoute = route;
    const { depth } = this.currentState;
    this.currentState = { depth };
    if (options.keepScroll !== true) this.pendingScroll = 0;
    this.write('replace', this.currentState, route);
    this.changed();
  }

  /** The reader's own back button: back in the history, or home from a page the reader was opened at. */
  back(): void {
    this.whenSettled({
      opens: false,
      run: () => {
        if (this.canGoBack) this.stepBack();
        else this.replaceNow(HOME, {});
      },
    });
  }

  /** The menu has an entry of its own over the page, so that the back gesture closes it. */
  openMenu(): void {
    this.open({ menu: true });
  }

  closeMenu(): void {
    this.close(() => this.currentState.menu === true);
  }

  /** Opens a sheet of the page over it, in an entry of its own, so that the back gesture closes it. */
  openSheet(name: string): void {
    this.open({ sheet: name });
  }

  /** Closes the sheet open over the page, stepping back off its entry. */
  closeSheet(): void {
    this.close(() => this.currentState.sheet !== undefined);
  }

  /** Leaves the menu for a page of the reader: the menu's entry becomes that page's. */
  leaveMenuFor(route: Route): void {
    this.whenSettled({
      opens: false,
      run: () => {
        this.leaveMenuNow(route);
      },
    });
  }

  private leaveMenuNow(route: Route): void {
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

  /**
   * Opens what goes over the page in an entry above the page's, which keeps the page's scroll
   * position for a reload. What is open already gives its entry to what replaces it.
   */
  private open(overlay: Overlay): void {
    this.whenSettled({
      opens: true,
      run: () => {
        const { menu, sheet } = this.currentState;
        if ('menu' in overlay ? menu === true : sheet === overlay.sheet) return;
        this.flushScroll();
        const { depth, scroll } = this.currentState;
        const over = isOverlaid(this.currentState);
        this.currentState = {
          depth: over ? depth : depth + 1,
          ...(scroll === undefined ? {} : { scroll }),
          ...overlay,
        };
        this.write(over ? 'replace' : 'push', this.currentState);
        this.changed();
      },
    });
  }

  /**
   * Closes what is open over the page by stepping back off its entry; it is shown closed at once.
   * While a step is under way, closing calls off what was asked to open since, or is the same close.
   */
  private close(isOpen: () => boolean): void {
    if (this.stepping) {
      if (this.waiting.at(-1)?.opens === true) this.waiting.pop();
      return;
    }
    if (!isOpen()) return;
    this.stepBack();
    this.changed();
  }

  private stepBack(): void {
    this.stepping = true;
    this.scope.history.back();
  }

  /** Runs a move of the history now, or once the step back under way has been taken. */
  private whenSettled(move: Waiting): void {
    if (this.stepping) this.waiting.push(move);
    else move.run();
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
