import type { ScreenSurface } from '../platform/screen-surface.ts';
import { rgb } from '../ui/color.ts';
import type { FrameView } from '../ui/frame.ts';
import type { ViewNode } from '../ui/nodes.ts';
import { AppNavigator, type RouteResolver } from './app-navigator.ts';
import { DesignScale } from './kit/design-scale.ts';
import { LoadingOverlay } from './kit/loading-overlay.ts';
import { ToastService } from './kit/toast-service.ts';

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
    screen.onMetricsChange(redraw);
  }

  /** Puts the first page on screen and starts drawing. */
  show(firstPage: Parameters<AppNavigator['showFirstPage']>[0]): void {
    this.shown = true;
    this.navigator.showFirstPage(firstPage);
  }

  compose(): FrameView {
    const overlays = [this.loadingOverlay.build(), this.toast.build()].filter(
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
