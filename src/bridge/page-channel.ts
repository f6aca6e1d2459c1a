import { describeError } from '../base/errors.ts';
import { jsonValueOf } from '../base/json-records.ts';
import type { Logger } from '../base/logger.ts';
import type { BrowserController } from '../platform/embedded-browser.ts';
import { PAGE_CALLBACK, type PageEvent } from '../protocol/bridge-protocol.ts';

/** Runs scripts in one page; what the features that answer a page later (speech events) need. */
export interface PageScripts {
  /** Runs the script in the page; completes with nothing, and runs nothing, when the page is gone. */
  postToPage(script: string): Promise<unknown>;
}

/**
 * The way from the app to the page of one browser: scripts run in that page, and native events
 * reach its `window.onFlutterMsg`. Each browser has its own channel, so an event goes to the page it
 * belongs to, never to a page that happened to call later; a browser whose page is gone runs nothing.
 */
export class PageChannel implements PageScripts {
  constructor(
    readonly browser: BrowserController,
    private readonly logger: Logger,
  ) {}

  /**
   * Runs the script in the page and completes with its result: decoded from JSON when it is a text
   * that parses as JSON, otherwise as the page returned it. Completes with undefined, and never
   * rejects, when the page is gone or the script fails (one log line). Callers need not wait for it.
   */
  async postToPage(script: string): Promise<unknown> {
    const { browser } = this;
    if (!browser.isAlive) return undefined;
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
  const value = jsonValueOf(result);
  return value === undefined ? result : value;
}
