import type { BrowserContext, Frame, Page, Request, Route } from 'playwright-core';
import type { Logger } from '../../../base/logger.ts';
import { describeError } from '../../../base/errors.ts';
import type {
  BrowserController,
  BrowserEvents,
  BrowserOptions,
  EmbeddedBrowserPort,
  JavaScriptHandler,
  JsonValue,
  PermissionResource,
} from '../../../platform/embedded-browser.ts';
import {
  BRIDGE_BINDING,
  PAGE_BRIDGE_GLOBAL,
  PERMISSION_BINDING,
  type CallOutcome,
} from './page-bridge/bindings.ts';
import { bundlePageBridge } from './screen-page-server.ts';

/** Chromium's numbers for the network errors a page load meets most. */
const netErrorCodes: Readonly<Record<string, number>> = {
  ERR_FAILED: -2,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_EMPTY_RESPONSE: -324,
};

/** Who called a binding: the frame the call came from. */
interface BindingSource {
  readonly frame: Frame;
}

/** Stands for arguments of a page's call that could not be read as JSON. */
class UnreadableArgument {
  readonly reason = 'the arguments of the call could not be read as JSON';
}
const unreadable = new UnreadableArgument();

/**
 * The page bridge for one origin (see page-bridge/page-bridge.ts): its bundle in a scope of its
 * own, so that the bundle's global stays out of the page, installing itself for that origin.
 */
function bridgeScript(bundle: string, origin: string): string {
  return `(() => {\n${bundle}\n${PAGE_BRIDGE_GLOBAL}.installPageBridge(${JSON.stringify(origin)});\n})();`;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function parseArguments(text: unknown): readonly unknown[] {
  if (typeof text !== 'string') return [unreadable];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [unreadable];
  } catch {
    return [unreadable];
  }
}

class DesktopBrowserController implements BrowserController {
  readonly handlers = new Map<string, JavaScriptHandler>();
  isAlive = true;
  url: string | undefined;
  private frame: Frame | undefined;

  constructor(
    readonly key: string,
    readonly options: BrowserOptions,
    private readonly owner: DesktopBrowsers,
  ) {}

  get events(): BrowserEvents {
    return this.options.events;
  }

  get origin(): string | undefined {
    return this.url === undefined ? undefined : originOf(this.url);
  }

  async loadUrl(url: string): Promise<void> {
    this.url = url;
    this.frame = undefined;
    await this.owner.prepareOrigin(this);
    await this.owner.screenCall(
      `window.lumoraScreen.loadFrame(${JSON.stringify(this.key)}, ${JSON.stringify(url)})`,
    );
  }

  async reload(): Promise<void> {
    if (this.url !== undefined) await this.loadUrl(this.url);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    const frame = await this.currentFrame();
    if (!frame) throw new Error(`the browser ${this.key} shows no page`);
    return frame.evaluate(source);
  }

  /** The frame of this browser's iframe, looked up anew when the old one has gone. */
  private async currentFrame(): Promise<Frame | undefined> {
    if (this.frame && !this.frame.isDetached()) return this.frame;
    this.frame = await this.owner.frameOf(this.key);
    return this.frame;
  }
}

/**
 * The embedded browsers of the desktop host: iframes inside the screen page, one per key, each
 * with its own handlers and events. Every bridge call and permission request is checked against
 * its sender: only a direct child frame of the screen page that belongs to a browser with the
 * bridge, and that shows the origin that browser loaded, is answered.
 */
export class DesktopBrowsers implements EmbeddedBrowserPort {
  private readonly controllers = new Map<string, DesktopBrowserController>();
  private readonly preparedOrigins = new Set<string>();

  private constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
    private readonly screenOrigin: string,
    private readonly logger: Logger,
    /** The bundle of the page bridge, installed for each origin a browser with the bridge loads. */
    private readonly pageBridge: string,
  ) {}

  static async install(
    page: Page,
    context: BrowserContext,
    screenOrigin: string,
    logger: Logger,
  ): Promise<DesktopBrowsers> {
    const browsers = new DesktopBrowsers(page, context, screenOrigin, logger, await bundlePageBridge());
    await page.exposeBinding(BRIDGE_BINDING, (source, name: unknown, args: unknown) =>
      browsers.answerCall(source, name, args),
    );
    await page.exposeBinding(PERMISSION_BINDING, (source, wanted: unknown) =>
      browsers.answerPermission(source, wanted),
    );
    page.on('console', (message) => {
      browsers.byOrigin(originOf(message.location().url))?.events.onConsoleMessage?.(message.text());
    });
    page.on('dialog', (dialog) => {
      void browsers.answerDialog(
        dialog.type(),
        dialog.message(),
        () => dialog.accept(),
        () => dialog.dismiss(),
      );
    });
    page.on('download', (download) => {
      const browser = browsers.byOrigin(originOf(download.url())) ?? browsers.firstWithBridge();
      browser?.events.onDownloadStart?.(download.url());
      void download.cancel().catch(() => undefined);
    });
    page.on('requestfailed', (request) => {
      void browsers.reportFailedLoad(request);
    });
    return browsers;
  }

  async create(key: string, options: BrowserOptions): Promise<BrowserController> {
    await this.destroy(key);
    const controller = new DesktopBrowserController(key, options, this);
    this.controllers.set(key, controller);
    await this.screenCall(`window.lumoraScreen.createFrame(${JSON.stringify(key)})`);
    return controller;
  }

  async destroy(key: string): Promise<void> {
    const controller = this.controllers.get(key);
    if (!controller) return;
    controller.isAlive = false;
    this.controllers.delete(key);
    await this.screenCall(`window.lumoraScreen.removeFrame(${JSON.stringify(key)})`);
  }

  /** Runs a script in the screen page itself. */
  async screenCall(script: string): Promise<void> {
    if (this.page.isClosed()) return;
    await this.page.evaluate(script);
  }

  /** Installs what a newly loaded origin needs: the bridge, and the interception of its requests. */
  async prepareOrigin(controller: DesktopBrowserController): Promise<void> {
    const origin = controller.origin;
    if (origin === undefined || this.preparedOrigins.has(origin)) return;
    this.preparedOrigins.add(origin);
    if (controller.options.bridge) await this.page.addInitScript(bridgeScript(this.pageBridge, origin));
    // Every request of the origin passes through here, which also keeps the HTTP cache out.
    await this.page.route(
      (url) => url.origin === origin,
      (route) => this.intercept(route, origin),
    );
  }

  async frameOf(key: string): Promise<Frame | undefined> {
    const main = this.page.mainFrame();
    for (const frame of this.page.frames()) {
      if (frame.parentFrame() !== main) continue;
      if ((await this.keyOfFrame(frame)) === key) return frame;
    }
    return undefined;
  }

  private async keyOfFrame(frame: Frame): Promise<string | undefined> {
    try {
      const element = await frame.frameElement();
      return (await element.getAttribute('data-frame-key')) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** The browser that sent a call, when the sender may use the bridge at all. */
  private async sender(source: BindingSource): Promise<DesktopBrowserController | undefined> {
    const frame = source.frame;
    if (frame.parentFrame() !== this.page.mainFrame()) return undefined;
    const key = await this.keyOfFrame(frame);
    const controller = key === undefined ? undefined : this.controllers.get(key);
    if (!controller?.options.bridge) return undefined;
    const origin = originOf(frame.url());
    return origin !== undefined && origin === controller.origin ? controller : undefined;
  }

  /**
   * Carries out a page's call and says how it ended; the binding itself never fails, so that the
   * page bridge can tell a refused sender, an unknown handler and a failed handler apart.
   */
  private async answerCall(source: BindingSource, name: unknown, args: unknown): Promise<CallOutcome> {
    const controller = await this.sender(source);
    const handlerName = typeof name === 'string' ? name : String(name);
    if (!controller) {
      this.logger.warn(
        `bridge: refused the call of "${handlerName}" from ${source.frame.url() || 'the screen'}`,
      );
      return { ok: false, code: 'refused', message: 'this page may not call the app' };
    }
    const handler = controller.handlers.get(handlerName);
    if (!handler) return { ok: false, code: 'no-handler', message: `no handler named "${handlerName}"` };
    try {
      const answer: JsonValue = (await handler(parseArguments(args))) ?? null;
      return { ok: true, value: answer };
    } catch (error) {
      return { ok: false, code: 'failed', message: describeError(error, 'message') };
    }
  }

  private async answerPermission(source: BindingSource, wanted: unknown): Promise<PermissionResource[]> {
    const controller = await this.sender(source);
    const origin = originOf(source.frame.url());
    if (!controller || origin === undefined) {
      this.logger.warn(`bridge: refused a permission request from ${source.frame.url() || 'the screen'}`);
      return [];
    }
    const resources = (Array.isArray(wanted) ? wanted : []).filter(
      (resource): resource is PermissionResource => resource === 'camera' || resource === 'microphone',
    );
    const ask = controller.events.onPermissionRequest;
    if (!ask || resources.length === 0) return [];
    const answer = await ask({ origin, resources });
    const granted = answer.action === 'grant' ? answer.resources.filter((r) => resources.includes(r)) : [];
    if (granted.length > 0) {
      // The frame and the screen page that embeds it both need the grant.
      await this.context.grantPermissions(granted, { origin });
      await this.context.grantPermissions(granted, { origin: this.screenOrigin });
    }
    return granted;
  }

  private async answerDialog(
    type: string,
    message: string,
    accept: () => Promise<void>,
    dismiss: () => Promise<void>,
  ): Promise<void> {
    try {
      const browser = this.firstWithBridge();
      if (type === 'alert' && browser?.events.onAlert) {
        browser.events.onAlert(message);
        await accept();
      } else {
        // Only alerts have an answer of the app; other script dialogs are declined.
        this.logger.warn(`bridge: declined a script ${type} dialog`);
        await dismiss();
      }
    } catch (error) {
      this.logger.warn(`bridge: script dialog failed: ${describeError(error)}`);
    }
  }

  private async reportFailedLoad(request: Request): Promise<void> {
    if (!request.isNavigationRequest()) return;
    const frame = request.frame();
    if (frame.parentFrame() !== this.page.mainFrame()) return;
    const key = await this.keyOfFrame(frame);
    const controller = key === undefined ? undefined : this.controllers.get(key);
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    const name = errorText.replace(/^net::/, '');
    // A load that another load replaced is not a failure of the page.
    if (!controller || name === 'ERR_ABORTED') return;
    controller.events.onLoadError?.({
      code: netErrorCodes[name] ?? -1,
      description: errorText,
      url: request.url(),
    });
  }

  private async intercept(route: Route, origin: string): Promise<void> {
    const controller = this.byOrigin(origin);
    const url = route.request().url();
    try {
      const answer = await controller?.events.interceptRequest?.(url);
      if (answer) {
        await route.fulfill({
          status: answer.status,
          // The answer's text encoding names a character set, not an HTTP content coding, so it
          // is not sent as Content-Encoding.
          headers: { 'content-type': answer.contentType },
          body: Buffer.from(answer.body),
        });
        return;
      }
      await route.fallback();
    } catch (error) {
      this.logger.warn(`bridge: request ${url} could not be intercepted: ${describeError(error)}`);
      await route.fallback().catch(() => undefined);
    }
  }

  private byOrigin(origin: string | undefined): DesktopBrowserController | undefined {
    if (origin === undefined) return undefined;
    for (const controller of this.controllers.values()) if (controller.origin === origin) return controller;
    return undefined;
  }

  private firstWithBridge(): DesktopBrowserController | undefined {
    for (const controller of this.controllers.values()) if (controller.options.bridge) return controller;
    return undefined;
  }
}
