import type { Page } from 'playwright-core';
import type { Logger } from '../../../base/logger.ts';
import { describeError } from '../../../base/errors.ts';
import type { ViewNode } from '../../../ui/nodes.ts';
import { FrameSerializer } from '../chromium/frame-serializer.ts';
import type { ScreenEvent } from '../chromium/screen-page/protocol.ts';

/** A screen of the host's own: it draws itself and can ask to be redrawn or closed. */
export interface SystemScreen {
  build(): ViewNode;
  /** The system back button while this screen shows; without it, back simply closes the screen. */
  back?(): void;
}

/**
 * The host's own screens above the app (system settings, simulated apps of other makers): they are
 * clearly the device's, never part of the app. One shows at a time.
 */
export class SystemScreens {
  private current: SystemScreen | undefined;
  private readonly serializer = new FrameSerializer();

  constructor(
    private readonly page: Page,
    private readonly logger: Logger,
  ) {}

  get showing(): SystemScreen | undefined {
    return this.current;
  }

  show(screen: SystemScreen): void {
    this.current = screen;
    this.redraw();
  }

  close(screen?: SystemScreen): void {
    if (screen && this.current !== screen) return;
    this.current = undefined;
    this.redraw();
  }

  redraw(): void {
    const content = this.current?.build();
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

  handleEvent(event: ScreenEvent): void {
    const handler = this.serializer.handler(event.generation, event.handler);
    handler?.(...event.args);
  }
}
