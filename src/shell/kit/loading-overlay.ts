import { argb, transparent, white } from '../../ui/color.ts';
import { box, column, stack, text } from '../../ui/build.ts';
import type { ViewNode } from '../../ui/nodes.ts';

const FADE_MS = 200;
export const ERROR_INDICATOR_MS = 2000;
const INDICATOR_SIZE = 40;

interface Indicator {
  readonly id: number;
  readonly variant: 'spinner' | 'error';
  readonly status: string | undefined;
  readonly blockTouches: boolean;
  phase: 'showing' | 'hiding';
}

/**
 * The overlay loading indicator the app draws in its own window: a dark box with a spinner (or a
 * cross for errors) and an optional status text. There is one indicator at a time; callers that
 * overlap count among themselves.
 */
export class LoadingOverlay {
  private current: Indicator | undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Callers waiting for the indicator of a given id to be fully shown or gone. */
  private waiters: { readonly id: number; readonly resolve: () => void }[] = [];

  constructor(private readonly redraw: () => void) {}

  /** True from a show until the indicator is hidden again. */
  get isShowing(): boolean {
    return this.current !== undefined;
  }

  /**
   * True while a dismissed indicator fades out: it is still drawn but on its way out, and a show
   * now brings a fresh one (and its mask) back at once.
   */
  get isFadingOut(): boolean {
    return this.current?.phase === 'hiding';
  }

  get status(): string | undefined {
    return this.current?.status;
  }

  /** Shows the spinner (replacing any indicator); completes once it has faded in. */
  show(status?: string, blockTouches = false): Promise<void> {
    const indicator = this.replace('spinner', status, blockTouches);
    return this.after(FADE_MS, indicator.id, () => undefined);
  }

  /** Replaces whatever shows with the error variant for 2 seconds, then hides it. */
  showError(status: string): void {
    const indicator = this.replace('error', status, false);
    void this.after(ERROR_INDICATOR_MS, indicator.id, () => void this.dismiss());
  }

  /** Hides the indicator with its fade; completes once it is gone. Harmless when nothing shows. */
  dismiss(): Promise<void> {
    const indicator = this.current;
    if (!indicator) return Promise.resolve();
    if (indicator.phase === 'showing') {
      indicator.phase = 'hiding';
      this.redraw();
    }
    return this.after(FADE_MS, indicator.id, () => {
      this.current = undefined;
      this.redraw();
    });
  }

  build(): ViewNode | undefined {
    const indicator = this.current;
    if (!indicator) return undefined;
    const content: ViewNode[] = [
      {
        kind: 'icon',
        name: indicator.variant === 'error' ? 'cross' : 'spinner',
        size: INDICATOR_SIZE,
        color: white,
      },
    ];
    if (indicator.status !== undefined && indicator.status !== '') {
      content.push(
        box(
          { padding: { top: 10, right: 0, bottom: 10, left: 0 } },
          text(indicator.status, { size: 15, color: white, align: 'center' }),
        ),
      );
    }
    const card = box(
      {
        background: argb(217, '000000'),
        borderRadius: 5,
        padding: { top: 15, right: 20, bottom: 15, left: 20 },
        fadeInMs: FADE_MS,
        opacity: indicator.phase === 'hiding' ? 0 : 1,
        opacityTransitionMs: FADE_MS,
        passTouches: true,
      },
      column(content, { crossAxis: 'center' }),
      `loading-${indicator.id}`,
    );
    const layers: ViewNode[] = [];
    if (indicator.blockTouches) {
      layers.push({
        kind: 'touchBarrier',
        style: { width: 'fill', height: 'fill', background: transparent },
      });
    }
    layers.push(box({ width: 'fill', height: 'fill', align: 'center', passTouches: true }, card));
    return stack(layers, { passTouches: !indicator.blockTouches }, 'loading-overlay');
  }

  private replace(
    variant: Indicator['variant'],
    status: string | undefined,
    blockTouches: boolean,
  ): Indicator {
    // Whatever showed goes at once, without its fade; anyone waiting on it is released.
    clearTimeout(this.timer);
    this.releaseWaiters();
    const indicator: Indicator = { id: this.nextId++, variant, status, blockTouches, phase: 'showing' };
    this.current = indicator;
    this.redraw();
    return indicator;
  }

  /** Runs the step after a delay unless another indicator has replaced this one by then. */
  private after(ms: number, id: number, step: () => void): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push({ id, resolve });
      clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        // Those waiting now are released after the step; a step may start a wait of its own.
        const waiting = this.waiters;
        this.waiters = [];
        if (this.current?.id === id) step();
        for (const waiter of waiting) waiter.resolve();
      }, ms);
    });
  }

  private releaseWaiters(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) waiter.resolve();
  }
}
