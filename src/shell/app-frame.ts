import type { ScreenSurface } from '../platform/screen-surface.ts';
import { rgb } from '../ui/color.ts';
import type { FrameView } from '../ui/frame.ts';
import { box, stack } from '../ui/build.ts';
import type { ViewNode } from '../ui/nodes.ts';
import type { View } from '../ui/view.ts';
import { AppNavigator, type RouteResolver } from './app-navigator.ts';
import { DesignScale } from './kit/design-scale.ts';
import { LoadingOverlay } from './kit/loading-overlay.ts';
import { ToastService } from './kit/toast-service.ts';
import { PageTheme } from './page-theme.ts';

export const APP_TITLE = 'Lumora';
/** Page background and canvas colour of the one theme, which serves dark mode too. */
export const THEME_BACKGROUND = rgb('F9F7F9');

/**
 * The root view: the navigation stack with its route table, the theme, the design-unit scale and
 * the hosts of the toast and the loading overlay. Every state change redraws the whole frame; the
 * surface decides how much of it actually changes on screen.
 */
export class AppFrame {
  readonly navigator: AppNavigator;
  readonly scale: DesignScale;
  readonly toast: ToastService;
  readonly loadingOverlay: LoadingOverlay;
  readonly notices: TopNotices;
  /** The web application page's theme, which native screens with colours of their own follow. */
  readonly pageTheme: PageTheme;
  private shown = false;

  constructor(
    private readonly screen: ScreenSurface,
    resolveRoute: RouteResolver,
  ) {
    const redraw = (): void => {
      this.redraw();
    };
    this.scale = new DesignScale(() => screen.metrics().width);
    this.navigator = new AppNavigator(resolveRoute, redraw);
    this.toast = new ToastService(redraw);
    this.loadingOverlay = new LoadingOverlay(redraw);
    this.notices = new TopNotices(redraw, () => screen.metrics().safeArea.top);
    this.pageTheme = new PageTheme(redraw);
    screen.onMetricsChange(redraw);
  }

  /** Puts the first page on screen and starts drawing. */
  show(firstPage: Parameters<AppNavigator['showFirstPage']>[0]): void {
    this.shown = true;
    this.navigator.showFirstPage(firstPage);
  }

  compose(): FrameView {
    const overlays = [this.loadingOverlay.build(), this.notices.build(), this.toast.build()].filter(
      (node): node is ViewNode => node !== undefined,
    );
    return {
      title: APP_TITLE,
      background: THEME_BACKGROUND,
      routes: this.navigator.routeViews(),
      overlays,
    };
  }

  redraw(): void {
    if (this.shown) this.screen.render(this.compose());
  }
}

/** How long a top notice stays before it leaves, unless the caller gives another time. */
export const TOP_NOTICE_MS = 3000;
/** How long a top notice takes to slide in, and to slide out again. */
export const TOP_NOTICE_SLIDE_MS = 1000;

interface ShownNotice {
  readonly id: number;
  readonly view: View;
  leaving: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The floating notice at the top of the screen, just below the status bar: it slides in, stays its
 * time, then slides out; a swipe upwards sends it away at once. One shows at a time: a new notice
 * takes the place of one still showing.
 */
export class TopNotices {
  private current: ShownNotice | undefined;
  private nextId = 1;

  constructor(
    private readonly redraw: () => void,
    private readonly topInset: () => number,
  ) {}

  show(view: View, durationMs: number = TOP_NOTICE_MS): void {
    if (this.current) clearTimeout(this.current.timer);
    const id = this.nextId++;
    const timer = setTimeout(() => {
      this.leave(id);
    }, durationMs);
    this.current = { id, view, leaving: false, timer };
    this.redraw();
  }

  /** The notice showing now (also while it slides out), if any. */
  get showing(): View | undefined {
    return this.current?.view;
  }

  /** Sends the notice showing now away: it slides out, then is gone. */
  dismiss(): void {
    if (this.current) this.leave(this.current.id);
  }

  build(): ViewNode | undefined {
    const notice = this.current;
    if (!notice) return undefined;
    const sliding = box(
      {
        placement: { top: this.topInset(), left: 0, right: 0 },
        slide: { from: 'top', ms: TOP_NOTICE_SLIDE_MS, away: notice.leaving },
      },
      {
        kind: 'swipe',
        direction: 'up',
        onSwipe: () => {
          this.leave(notice.id);
        },
        child: notice.view.build(),
      },
      // A new key per notice, so that each one slides in as a new box.
      `top-notice-${notice.id}`,
    );
    return stack([sliding], { width: 'fill', height: 'fill', passTouches: true }, 'top-notices');
  }

  private leave(id: number): void {
    const notice = this.current;
    if (notice?.id !== id || notice.leaving) return;
    clearTimeout(notice.timer);
    notice.leaving = true;
    notice.timer = setTimeout(() => {
      if (this.current?.id !== id) return;
      this.current = undefined;
      notice.view.dispose?.();
      this.redraw();
    }, TOP_NOTICE_SLIDE_MS);
    this.redraw();
  }
}
