import type { BrowserController, EmbeddedBrowserPort } from '../platform/embedded-browser.ts';
import type { ScreenMetrics } from '../platform/screen-surface.ts';
import { box, column, row, text } from '../ui/build.ts';
import { rgb, transparent } from '../ui/color.ts';
import type { ViewNode } from '../ui/nodes.ts';
import { StatefulView } from '../ui/view.ts';
import type { AgreementDocument } from './agreement-documents.ts';
import type { AppNavigator } from './app-navigator.ts';
import { TapTarget } from './kit/tap-target.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';

/** The app bar's sizes, in logical pixels like the platform's own app bars. */
const APP_BAR_HEIGHT = 56;
const CLOSE_BUTTON_SIZE = 48;
const CLOSE_ICON_SIZE = 24;
const barInk = rgb('121212');

export interface DocumentPageOptions {
  readonly metrics: () => ScreenMetrics;
  readonly navigator: Pick<AppNavigator, 'openPage' | 'close'>;
  readonly browsers: EmbeddedBrowserPort;
  readonly logger: Logger;
}

let pagesCreated = 0;

/**
 * One agreement document: an app bar with the document's display name and a close button, and
 * below it a plain embedded browser (no bridge, no events handled) that loads the document's
 * address once, when the page comes on screen.
 */
export class DocumentPage extends StatefulView {
  readonly key = `agreement-document-${++pagesCreated}`;
  private creating = false;
  private disposed = false;

  constructor(
    readonly document: AgreementDocument,
    private readonly options: DocumentPageOptions,
  ) {
    super();
  }

  override attach(redraw: () => void): void {
    super.attach(redraw);
    if (this.creating) return;
    this.creating = true;
    this.createBrowser().catch((error: unknown) => {
      this.options.logger.error(
        `DocumentPage: ${this.document.url} could not be shown: ${describeError(error)}`,
      );
    });
  }

  override dispose(): void {
    super.dispose();
    this.disposed = true;
    this.options.browsers.destroy(this.key).catch((error: unknown) => {
      this.options.logger.warn(`DocumentPage: ${this.key} could not be destroyed: ${describeError(error)}`);
    });
  }

  build(): ViewNode {
    const { safeArea } = this.options.metrics();
    const close = TapTarget(
      box(
        { width: CLOSE_BUTTON_SIZE, height: CLOSE_BUTTON_SIZE, align: 'center' },
        { kind: 'icon', name: 'close', size: CLOSE_ICON_SIZE, color: barInk },
      ),
      () => {
        this.options.navigator.close();
      },
      'document-close',
    );
    const title = box(
      { flex: 1, padding: { top: 0, right: 0, bottom: 0, left: 16 } },
      text(this.document.displayName, { size: 20, weight: 500, color: barInk }, 'document-title'),
    );
    const appBar = row([title, close], {
      style: { width: 'fill', height: APP_BAR_HEIGHT, background: transparent },
    });
    return column(
      [
        appBar,
        box(
          { width: 'fill', flex: 1 },
          { kind: 'webView', key: this.key, style: { width: 'fill', height: 'fill' } },
        ),
      ],
      {
        crossAxis: 'stretch',
        style: {
          width: 'fill',
          height: 'fill',
          background: rgb('F5F5F5'),
          padding: { top: safeArea.top, right: 0, bottom: safeArea.bottom, left: 0 },
        },
        key: 'document-page',
      },
    );
  }

  private async createBrowser(): Promise<void> {
    const browser: BrowserController = await this.options.browsers.create(this.key, {
      bridge: false,
      events: {},
    });
    if (this.disposed) {
      await this.options.browsers.destroy(this.key);
      return;
    }
    await browser.loadUrl(this.document.url);
  }
}

/** Opens document pages; a page is not opened while another document page is on top. */
export class DocumentPages {
  constructor(private readonly options: DocumentPageOptions) {}

  open(document: AgreementDocument): void {
    void this.options.navigator.openPage(() => new DocumentPage(document, this.options));
  }
}
