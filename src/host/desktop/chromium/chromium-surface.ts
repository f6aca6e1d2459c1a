import type { Page } from 'playwright-core';
import type { Logger } from '../../../base/logger.ts';
import { describeError } from '../../../base/errors.ts';
import type { ScreenMetrics, ScreenSurface } from '../../../platform/screen-surface.ts';
import type { FrameView } from '../../../ui/frame.ts';
import { FrameSerializer } from './frame-serializer.ts';
import type { ScreenEvent, WireArgument } from './screen-page/protocol.ts';
import type { ScreenGeometry } from './screen-geometry.ts';

function isWireArgument(value: unknown): value is WireArgument {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

export function isScreenEvent(value: unknown): value is ScreenEvent {
  if (typeof value !== 'object' || value === null) return false;
  const event = value as Record<string, unknown>;
  return (
    (event.layer === 'app' || event.layer === 'system') &&
    typeof event.generation === 'number' &&
    typeof event.handler === 'number' &&
    Array.isArray(event.args) &&
    event.args.every(isWireArgument)
  );
}

/**
 * Draws the app's frame in the Chromium screen page. Frames asked for in one turn of the event
 * loop are drawn once, with the newest state.
 */
export class ChromiumSurface implements ScreenSurface {
  private pending: FrameView | undefined;
  private scheduled = false;
  private readonly serializer = new FrameSerializer();
  private readonly metricsListeners: ((metrics: ScreenMetrics) => void)[] = [];
  private drawing: Promise<void> = Promise.resolve();

  constructor(
    private readonly page: Page,
    private readonly geometry: ScreenGeometry,
    private readonly logger: Logger,
  ) {}

  metrics(): ScreenMetrics {
    return this.geometry.metrics();
  }

  onMetricsChange(listener: (metrics: ScreenMetrics) => void): void {
    this.metricsListeners.push(listener);
  }

  /** Called by the host after the screen turned. */
  notifyMetricsChanged(): void {
    const metrics = this.metrics();
    for (const listener of this.metricsListeners) listener(metrics);
  }

  render(frame: FrameView): void {
    this.pending = frame;
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const next = this.pending;
      this.pending = undefined;
      if (next) this.draw(next);
    });
  }

  dropFocus(): void {
    void this.evaluate('window.lumoraScreen.blur()');
  }

  /** Completes once every frame asked for so far is on screen. */
  async settled(): Promise<void> {
    while (this.scheduled) await new Promise((resolve) => setImmediate(resolve));
    await this.drawing;
  }

  /** Runs the callback that a tap, a keystroke or a scroll on the screen page names. */
  handleEvent(event: ScreenEvent): void {
    const handler = this.serializer.handler(event.generation, event.handler);
    if (!handler) return;
    try {
      handler(...event.args);
    } catch (error) {
      this.logger.error(
        `Error: ${describeError(error)} ${error instanceof Error ? (error.stack ?? '') : ''}`,
      );
    }
  }

  private draw(frame: FrameView): void {
    const { generation, wire } = this.serializer.serialize(frame);
    this.drawing = this.evaluate(`window.lumoraScreen.render(${JSON.stringify({ ...wire, generation })})`);
  }

  private async evaluate(script: string): Promise<void> {
    if (this.page.isClosed()) return;
    try {
      await this.page.evaluate(script);
    } catch (error) {
      if (!this.page.isClosed()) this.logger.error(`screen: drawing failed: ${describeError(error)}`);
    }
  }
}
