import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Logger } from '../../../base/logger.ts';
import { describeError } from '../../../base/errors.ts';
import type { BrowserEvents } from '../../../platform/embedded-browser.ts';

/** An embedded browser as the routing sees it: what its owner intercepts, and where it is offered. */
export interface RoutedBrowser {
  readonly events: BrowserEvents;
}

/** What the routing asks of the embedded browsers. */
export interface RoutedBrowsers<B extends RoutedBrowser> {
  /** The browser whose iframe has this key. */
  byKey(key: string): B | undefined;
  /** The browser of a request that no frame made (a worker's): the one browser that loaded its origin. */
  byRequestOrigin(url: string): B | undefined;
  /** Whether the screen page is shown: from then on nothing navigates it. */
  screenShown(): boolean;
}

/** In the screen page's own world: the key of the iframe, when the element is one of the screen page's. */
const KEY_OF_SCREEN_IFRAME = `function () {
  return window === window.top && this.ownerDocument === document && this.localName === 'iframe'
    ? this.getAttribute('data-frame-key')
    : null;
}`;

/** A DevTools URL pattern that matches every address containing the text (`*` and `?` are wildcards). */
function containing(text: string): string {
  return `*${text.replace(/[\\*?]/g, (special) => `\\${special}`)}*`;
}

function pathOf(url: string): string | undefined {
  try {
    return new URL(url).pathname;
  } catch {
    return undefined;
  }
}

interface FrameTree {
  readonly frame: { readonly id: string; readonly parentId?: string };
  readonly childFrames?: readonly FrameTree[];
}

/**
 * The frame's ancestor (or itself) whose parent is `top` in the tree, or the tree's root when `top`
 * is undefined; undefined when the frame is not in the tree.
 */
function topmostBelow(tree: FrameTree, frameId: string, top: string | undefined): string | undefined {
  const parents = new Map<string, string | undefined>();
  const walk = (node: FrameTree): void => {
    parents.set(node.frame.id, node.frame.parentId);
    for (const child of node.childFrames ?? []) walk(child);
  };
  walk(tree);
  if (!parents.has(frameId)) return undefined;
  let topmost = frameId;
  for (
    let parent = parents.get(topmost);
    parent !== undefined && parent !== top;
    parent = parents.get(topmost)
  ) {
    topmost = parent;
  }
  return topmost;
}

function intercepts(browser: RoutedBrowser, path: string): boolean {
  return browser.events.interceptedPaths?.some((prefix) => path.startsWith(prefix)) === true;
}

/**
 * The requests that pass through the app, and only those. Chromium pauses, for the whole browser
 * (every frame, in whatever process it renders): each navigation of a document, so that a navigation
 * of the screen page once it is shown is stopped; and each request whose address holds a path that
 * a browser intercepts, which goes to the browser whose iframe holds the frame that made it. Every
 * other request goes straight to its server (none from the HTTP cache: cache-mode.ts).
 *
 * Which browser a frame belongs to is read from the screen page itself: the frame's ancestors below
 * the screen page (in the frame tree of the screen page's process, or of the process of its own that
 * a page of another site may render in), then the `data-frame-key` of the iframe that holds the
 * topmost of them. A frame that cannot be placed so belongs to no browser, and its request loads as
 * it would.
 */
export class RequestRouting<B extends RoutedBrowser> {
  private paths: readonly string[] = [];

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly fetch: CDPSession,
    private readonly screen: CDPSession,
    private readonly mainFrameId: string,
    private readonly browsers: RoutedBrowsers<B>,
    private readonly logger: Logger,
  ) {}

  static async start<B extends RoutedBrowser>(
    browser: Browser,
    context: BrowserContext,
    page: Page,
    browsers: RoutedBrowsers<B>,
    logger: Logger,
  ): Promise<RequestRouting<B>> {
    const [fetch, screen] = await Promise.all([browser.newBrowserCDPSession(), context.newCDPSession(page)]);
    const { frameTree } = await screen.send('Page.getFrameTree');
    const routing = new RequestRouting(context, page, fetch, screen, frameTree.frame.id, browsers, logger);
    fetch.on('Fetch.requestPaused', (event) => {
      void routing.answer(event);
    });
    await routing.pause();
    return routing;
  }

  /** Routes the requests under these paths (those the live browsers intercept), and no others. */
  async route(paths: readonly string[]): Promise<void> {
    const unique = [...new Set(paths)].sort();
    if (unique.join('\n') === this.paths.join('\n')) return;
    this.paths = unique;
    await this.pause();
  }

  private pause(): Promise<unknown> {
    return this.fetch.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ...this.paths.map((path) => ({ urlPattern: containing(path), requestStage: 'Request' as const })),
      ],
    });
  }

  private async answer(event: {
    readonly requestId: string;
    readonly request: { readonly url: string };
    readonly frameId: string;
    readonly resourceType: string;
  }): Promise<void> {
    const { requestId, frameId } = event;
    const { url } = event.request;
    try {
      if (event.resourceType === 'Document' && frameId === this.mainFrameId) {
        if (this.browsers.screenShown()) {
          // The app never navigates the screen page once it is shown; nothing else may.
          this.logger.warn(`screen: stopped a navigation of the screen page to ${url}`);
          await this.fetch.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          return;
        }
      } else {
        const path = pathOf(url);
        if (path !== undefined && this.paths.some((prefix) => path.startsWith(prefix))) {
          const browser = frameId === '' ? this.browsers.byRequestOrigin(url) : await this.browserOf(frameId);
          const answer =
            browser && intercepts(browser, path) ? await browser.events.interceptRequest?.(url) : undefined;
          if (answer) {
            await this.fetch.send('Fetch.fulfillRequest', {
              requestId,
              responseCode: answer.status,
              // The answer's text encoding names a character set, not an HTTP content coding, so it
              // is not sent as Content-Encoding.
              responseHeaders: [{ name: 'content-type', value: answer.contentType }],
              body: Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength).toString(
                'base64',
              ),
            });
            return;
          }
        }
      }
      await this.fetch.send('Fetch.continueRequest', { requestId });
    } catch (error) {
      this.logger.warn(`bridge: request ${url} could not be intercepted: ${describeError(error)}`);
      // Gone meanwhile (the frame went), or already answered: nothing more to do either way.
      await this.fetch.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    }
  }

  /** The browser whose iframe holds the frame, at any depth below it. */
  private async browserOf(frameId: string): Promise<B | undefined> {
    if (frameId === this.mainFrameId) return undefined;
    const { frameTree } = await this.screen.send('Page.getFrameTree');
    const topmost =
      topmostBelow(frameTree, frameId, this.mainFrameId) ?? (await this.isolatedRootOf(frameId));
    const key = topmost === undefined ? undefined : await this.keyOfIframe(topmost);
    return key === undefined ? undefined : this.browsers.byKey(key);
  }

  /**
   * The frame right below the screen page whose page renders in a process of its own and holds the
   * frame (itself, or one inside it), as that page's own frame tree tells.
   */
  private async isolatedRootOf(frameId: string): Promise<string | undefined> {
    for (const frame of this.page.mainFrame().childFrames()) {
      // A frame in the screen page's process has no session of its own.
      const session = await this.context.newCDPSession(frame).catch(() => undefined);
      if (!session) continue;
      try {
        const { frameTree } = await session.send('Page.getFrameTree');
        if (topmostBelow(frameTree, frameId, undefined) !== undefined) return frameTree.frame.id;
      } catch {
        // The frame went meanwhile.
      } finally {
        await session.detach().catch(() => undefined);
      }
    }
    return undefined;
  }

  private async keyOfIframe(frameId: string): Promise<string | undefined> {
    let owner: number;
    try {
      owner = (await this.screen.send('DOM.getFrameOwner', { frameId })).backendNodeId;
    } catch {
      // No iframe of the screen page holds it (the frame went, or its owner is in another process).
      return undefined;
    }
    const { object } = await this.screen.send('DOM.resolveNode', { backendNodeId: owner });
    if (object.objectId === undefined) return undefined;
    try {
      const { result } = await this.screen.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: KEY_OF_SCREEN_IFRAME,
        returnByValue: true,
      });
      return typeof result.value === 'string' ? result.value : undefined;
    } finally {
      await this.screen.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => undefined);
    }
  }
}
