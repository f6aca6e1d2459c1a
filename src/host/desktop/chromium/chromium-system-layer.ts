import type { Page } from 'playwright-core';
import type { Logger } from '../../../base/logger.ts';
import { describeError } from '../../../base/errors.ts';
import type { ViewNode } from '../../../ui/nodes.ts';
import type { SystemLayer } from '../system-layer.ts';
import { FrameSerializer } from './frame-serializer.ts';
import type { ScreenEvent } from './screen-page/protocol.ts';

/**
 * The screen page's layer above the app, where the host's own screens are drawn with handler numbers
 * of their own; it passes the system's back button, turns and requests for the app's settings on to
 * whoever draws there.
 */
export class ChromiumSystemLayer implements SystemLayer {
  private readonly serializer = new FrameSerializer();
  private readonly backListeners: (() => boolean)[] = [];
  private readonly turnListeners: (() => void)[] = [];
  private readonly settingsListeners: (() => void)[] = [];

  constructor(
    private readonly page: Page,
    private readonly logger: Logger,
  ) {}

  draw(content: ViewNode | undefined): void {
    const script = content
      ? (() => {
          const { generation, wire } = this.serializer.serialize(content);
          return `window.lumoraScreen.renderSystem(${JSON.stringify({ generation, content: wire })})`;
        })()
      : 'window.lumoraScreen.renderSystem(null)';
    if (this.page.isClosed()) return;
    this.page.evaluate(script).catch((error: unknown) => {
      if (!this.page.isClosed()) this.logger.error(`screen: system screen failed: ${describeError(error)}`);
    });
  }

  onBack(listener: () => boolean): void {
    this.backListeners.push(listener);
  }

  onTurned(listener: () => void): void {
    this.turnListeners.push(listener);
  }

  onOpenAppSettings(listener: () => void): void {
    this.settingsListeners.push(listener);
  }

  /** The back button: true when what the layer shows took it, so that the app does not see it. */
  takeBack(): boolean {
    return this.backListeners.some((listener) => listener());
  }

  turned(): void {
    for (const listener of this.turnListeners) listener();
  }

  openAppSettings(): void {
    for (const listener of this.settingsListeners) listener();
  }

  /** Runs the callback that a tap on the layer names. */
  handleEvent(event: ScreenEvent): void {
    const handler = this.serializer.handler(event.generation, event.handler);
    handler?.(...event.args);
  }
}
