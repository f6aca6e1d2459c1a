import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { BrowserController } from '../platform/embedded-browser.ts';
import { PAGE_CALLBACK, type PageEvent } from '../protocol/bridge-protocol.ts';

/**
 * The way from the app to the page: the browser that delivered the latest "main" message, and
 * scripts run in its page. Native events (for example of speech) reach the page's
 * `window.onFlutterMsg` this way.
 *
 * The reference is only ever replaced, never cleared: after the web host page is rebuilt, scripts
 * go to the old browser until the new page sends its first message, and a browser whose page is
 * gone runs nothing.
 */
export class PageChannel {
  private current: BrowserController | undefined;

  constructor(private readonly logger: Logger) {}

  get browser(): BrowserController | undefined {
    return this.current;
  }

  /** Makes the browser the one scripts go to; the latest caller wins. */
  use(browser: BrowserController): void {
    this.current = browser;
  }

  /**
   * Runs the script in the page and completes with its result: decoded from JSON when it is a text
   * that parses as JSON, otherwise as the page returned it. Completes with undefined, and never
   * rejects, when there is no browser, when its page is gone, or when the script fails (one log
   * line). Callers need not wait for it.
   */
  async postToPage(script: string): Promise<unknown> {
    const browser = this.current;
    if (!browser?.isAlive) return undefined;
    let result: unknown;
    try {
      result = await browser.evaluateJavascript(script);
    } catch (error) {
      this.logger.error(`postToPage: the script failed in browser "${browser.key}": ${describeError(error)}`);
      return undefined;
    }
    return decodeResult(result);
  }

  /** Hands an event to the page's callback; completes as `postToPage` does, with the callback's answer. */
  postEvent(event: PageEvent): Promise<unknown> {
    return this.postToPage(`window.${PAGE_CALLBACK}(${JSON.stringify(event)})`);
  }
}

function decodeResult(result: unknown): unknown {
  if (typeof result !== 'string') return result;
  try {
    return JSON.parse(result) as unknown;
  } catch {
    return result;
  }
}
