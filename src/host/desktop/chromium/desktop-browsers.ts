import type {
  BrowserContext,
  ConsoleMessage,
  Dialog,
  ElementHandle,
  Frame,
  JSHandle,
  Page,
  Request,
} from 'playwright-core';
import { CaptureGrants, grantedByAnswer, requestedCapture } from '../../../base/capture-grants.ts';
import type { Logger } from '../../../base/logger.ts';
import { describeError } from '../../../base/errors.ts';
import { originOf, showsOrigin, soleWithOrigin } from '../../../base/page-origin.ts';
import type {
  BrowserController,
  BrowserEvents,
  BrowserOptions,
  EmbeddedBrowserPort,
  JavaScriptHandler,
  PermissionResource,
} from '../../../platform/embedded-browser.ts';
import { AlertNotes } from './alert-notes.ts';
import { keepHttpCacheOut } from './cache-mode.ts';
import { callHandler } from './handler-call.ts';
import { RequestRouting } from './request-routing.ts';
import {
  ALERT_BINDING,
  ALERT_TOKEN_PREFIX,
  BRIDGE_BINDING,
  PAGE_BRIDGE_GLOBAL,
  PERMISSION_BINDING,
  type CallOutcome,
} from './page-bridge/bindings.ts';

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

/**
 * A call of the page bridge (see page-bridge/page-bridge.ts): its bundle in a scope of its own, so
 * that the bundle's global stays out of the page, then the call of one of its exports.
 */
function pageBridgeScript(bundle: string, call: string): string {
  return `(() => {\n${bundle}\n${PAGE_BRIDGE_GLOBAL}.${call};\n})();`;
}

/** Whether the page has an earlier entry in its own history, by the page's navigation API. */
const CAN_GO_BACK_SCRIPT = `typeof navigation === 'object' && navigation !== null && navigation.canGoBack === true`;

/**
 * Goes back one entry of the page's own history (not of the screen's joint one, which the other
 * browsers' pages share), and completes once the step has been taken.
 */
const GO_BACK_SCRIPT = `(async () => {
  if (typeof navigation !== 'object' || navigation === null || !navigation.canGoBack) return;
  const step = navigation.back();
  step.finished.catch(() => undefined);
  await step.committed.catch(() => undefined);
})()`;

/** The frame that made the request; a service worker's request has none. */
function frameOfRequest(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}

/** The frame whose page a value lives in: the owner of its document's root element. */
async function frameOfValue(value: JSHandle): Promise<Frame | undefined> {
  try {
    const root = await value.evaluateHandle('document.documentElement');
    try {
      const element = root.asElement() as ElementHandle | null;
      return (await element?.ownerFrame()) ?? undefined;
    } finally {
      await root.dispose();
    }
  } catch {
    // A value of a worker, or of a page that has gone meanwhile.
    return undefined;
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
    await this.owner.prepareBridge(this);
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

  async canGoBack(): Promise<boolean> {
    const frame = await this.currentFrame();
    return frame ? (await frame.evaluate(CAN_GO_BACK_SCRIPT)) === true : false;
  }

  async goBack(): Promise<void> {
    const frame = await this.currentFrame();
    // A step back to another document ends the script's world before it can answer.
    await frame?.evaluate(GO_BACK_SCRIPT).catch(() => undefined);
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
 * with its own handlers and events. Every event of a page goes to the browser whose iframe holds
 * the frame it came from. Every bridge call and permission request is checked against its sender:
 * only a direct child frame of the screen page that belongs to a browser (with the bridge, for a
 * call), and that shows the origin that browser loaded, is answered.
 *
 * The screen page stays where it is, whatever an embedded page does: its own history is kept to
 * its one entry, so that no step back in a page's history can leave it, and any navigation of it
 * after it was first shown is stopped (request-routing.ts). Of the pages' requests only those under
 * the paths a browser intercepts pass through the host; the rest load as they would in a browser.
 */
export class DesktopBrowsers implements EmbeddedBrowserPort {
  private readonly controllers = new Map<string, DesktopBrowserController>();
  /** The origins for which the page bridge's window.lumora is installed. */
  private readonly bridgedOrigins = new Set<string>();
  /**
   * The key of each frame's iframe, looked up once per frame: an iframe keeps its key for as long
   * as its frame lives. Forgotten when the frame goes.
   */
  private readonly frameKeys = new Map<Frame, Promise<string | undefined>>();
  private readonly alerts = new AlertNotes<DesktopBrowserController>();
  /** The browser's grants of the camera and the microphone, kept to what the app allows. */
  private readonly captureGrants = new CaptureGrants();
  /** Grant changes, one after another, so that a later decision is never undone by an earlier one. */
  private granting: Promise<void> = Promise.resolve();
  private screenShown = false;
  /** Done once the screen page's history holds only the screen page's entry. */
  private historyTrimmed: Promise<void> = Promise.resolve();
  private routing: RequestRouting<DesktopBrowserController> | undefined;

  private constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
    private readonly screenOrigin: string,
    private readonly logger: Logger,
    /** The bundle of the page bridge. */
    private readonly pageBridge: string,
  ) {}

  static async install(
    page: Page,
    context: BrowserContext,
    screenOrigin: string,
    logger: Logger,
    pageBridge: string,
  ): Promise<DesktopBrowsers> {
    const browsers = new DesktopBrowsers(page, context, screenOrigin, logger, pageBridge);
    await page.exposeBinding(BRIDGE_BINDING, (source, name: unknown, args: unknown) =>
      browsers.answerCall(source, name, args),
    );
    await page.exposeBinding(PERMISSION_BINDING, (source, wanted: unknown) =>
      browsers.answerPermission(source, wanted),
    );
    await page.exposeBinding(ALERT_BINDING, (source, token: unknown, message: unknown) =>
      browsers.noteAlert(source, token, message),
    );
    await page.addInitScript(pageBridgeScript(browsers.pageBridge, 'installFrameHooks()'));
    await keepHttpCacheOut(await context.newCDPSession(page), logger);
    const browser = context.browser();
    if (!browser) throw new Error('the screen has no browser to route requests in');
    browsers.routing = await RequestRouting.start(
      browser,
      context,
      page,
      {
        byKey: (key) => browsers.controllers.get(key),
        byRequestOrigin: (url) => soleWithOrigin(browsers.controllers.values(), originOf(url)),
        screenShown: () => browsers.screenShown,
      },
      logger,
    );
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) browsers.screenNavigated(frame.url());
    });
    page.on('framedetached', (frame) => {
      browsers.frameKeys.delete(frame);
    });
    page.on('console', (message) => {
      void browsers.deliverConsoleMessage(message);
    });
    page.on('dialog', (dialog) => {
      void browsers.answerDialog(dialog);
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
    await this.historyTrimmed;
    const controller = new DesktopBrowserController(key, options, this);
    this.controllers.set(key, controller);
    await this.routeIntercepted();
    await this.screenCall(`window.lumoraScreen.createFrame(${JSON.stringify(key)})`);
    return controller;
  }

  async destroy(key: string): Promise<void> {
    const controller = this.controllers.get(key);
    if (!controller) return;
    controller.isAlive = false;
    this.controllers.delete(key);
    await this.screenCall(`window.lumoraScreen.removeFrame(${JSON.stringify(key)})`);
    await this.routeIntercepted();
  }

  /** Has the requests routed through the host that the live browsers intercept, and no others. */
  private async routeIntercepted(): Promise<void> {
    const paths = [...this.controllers.values()].flatMap((controller) =>
      controller.options.events.interceptRequest ? (controller.options.events.interceptedPaths ?? []) : [],
    );
    await this.routing?.route(paths);
  }

  /** Runs a script in the screen page itself. */
  async screenCall(script: string): Promise<void> {
    if (this.page.isClosed()) return;
    await this.page.evaluate(script);
  }

  /** Installs window.lumora for the origin a browser with the bridge is about to load. */
  async prepareBridge(controller: DesktopBrowserController): Promise<void> {
    const origin = controller.origin;
    if (!controller.options.bridge || origin === undefined || this.bridgedOrigins.has(origin)) return;
    this.bridgedOrigins.add(origin);
    await this.page.addInitScript(
      pageBridgeScript(this.pageBridge, `installPageBridge(${JSON.stringify(origin)})`),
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

  /** The key of the iframe that holds the frame, once per frame. */
  private keyOfFrame(frame: Frame): Promise<string | undefined> {
    let key = this.frameKeys.get(frame);
    if (!key) {
      key = this.lookUpKey(frame);
      this.frameKeys.set(frame, key);
    }
    return key;
  }

  private async lookUpKey(frame: Frame): Promise<string | undefined> {
    let element: ElementHandle | undefined;
    try {
      element = await frame.frameElement();
      return (await element.getAttribute('data-frame-key')) ?? undefined;
    } catch {
      // The frame went meanwhile: nothing to keep, and a frame that is still there asks again.
      this.frameKeys.delete(frame);
      return undefined;
    } finally {
      // The handle holds the iframe element on both sides until it is let go.
      await element?.dispose().catch(() => undefined);
    }
  }

  /** The browser whose iframe holds the frame, or one of the frames inside its page. */
  private async browserOfFrame(frame: Frame): Promise<DesktopBrowserController | undefined> {
    const main = this.page.mainFrame();
    let child: Frame = frame;
    for (let parent = child.parentFrame(); parent && parent !== main; parent = child.parentFrame()) {
      child = parent;
    }
    if (child.parentFrame() !== main) return undefined;
    const key = await this.keyOfFrame(child);
    return key === undefined ? undefined : this.controllers.get(key);
  }

  /**
   * The browser that sent a call or a request, when the sender may ask at all: the frame of the
   * browser's iframe itself, showing the origin that the browser loaded.
   */
  private async sender(frame: Frame): Promise<DesktopBrowserController | undefined> {
    if (frame.parentFrame() !== this.page.mainFrame()) return undefined;
    const key = await this.keyOfFrame(frame);
    const controller = key === undefined ? undefined : this.controllers.get(key);
    return controller && showsOrigin(frame.url(), controller.origin) ? controller : undefined;
  }

  /**
   * Carries out a page's call and says how it ended; the binding itself never fails, so that the
   * page bridge can tell a refused sender, an unknown handler and a failed handler apart.
   */
  private async answerCall(source: BindingSource, name: unknown, args: unknown): Promise<CallOutcome> {
    const controller = await this.sender(source.frame);
    const handlerName = typeof name === 'string' ? name : String(name);
    if (!controller?.options.bridge) {
      this.logger.warn(
        `bridge: refused the call of "${handlerName}" from ${source.frame.url() || 'the screen'}`,
      );
      return { ok: false, code: 'refused', message: 'this page may not call the app' };
    }
    return callHandler(controller.handlers, handlerName, args);
  }

  /** A page's request for a camera or a microphone; any browser's page may ask, bridge or not. */
  private async answerPermission(source: BindingSource, wanted: unknown): Promise<PermissionResource[]> {
    const controller = await this.sender(source.frame);
    const origin = originOf(source.frame.url());
    if (!controller || origin === undefined) {
      this.logger.warn(`bridge: refused a permission request from ${source.frame.url() || 'the screen'}`);
      return [];
    }
    const resources = requestedCapture(wanted);
    const ask = controller.events.onPermissionRequest;
    if (!ask || resources.length === 0) return [];
    const granted = grantedByAnswer(resources, await ask({ origin, resources }));
    // The frame and the screen page that embeds it both need the grant.
    this.captureGrants.answered([origin, this.screenOrigin], granted);
    if (granted.length > 0) {
      await this.changeGrants(async () => {
        await this.context.grantPermissions(granted, { origin });
        await this.context.grantPermissions(granted, { origin: this.screenOrigin });
      });
    }
    return granted;
  }

  /**
   * Makes the browser's grants of capture devices what the app allows: a device the app no longer
   * allows is withdrawn from every origin it was granted to, and the browser ends the live tracks
   * of it. Every route a page may take to a device (the old webkitGetUserMedia, a nested or a
   * cross-origin frame, another frame's navigator, a popup) meets the browser's grant, so none
   * gets a track the app does not allow.
   */
  followCapture(allowed: readonly PermissionResource[]): Promise<void> {
    const change = this.captureGrants.follow(allowed);
    if (!change) return this.granting;
    return this.changeGrants(async () => {
      if (change.withdrawAll) await this.context.clearPermissions();
      if (change.grant.length === 0) return;
      for (const origin of change.origins) await this.context.grantPermissions([...change.grant], { origin });
    });
  }

  private changeGrants(change: () => Promise<void>): Promise<void> {
    const next = this.granting.then(change).catch((error: unknown) => {
      this.logger.warn(`permissions: the browser's grants could not be changed: ${describeError(error)}`);
    });
    this.granting = next;
    return next;
  }

  /** The page bridge's note of an alert: which frame shows the dialog with the token. */
  private async noteAlert(source: BindingSource, token: unknown, message: unknown): Promise<void> {
    if (typeof token !== 'string' || !token.startsWith(ALERT_TOKEN_PREFIX)) return;
    if (typeof message !== 'string') return;
    this.alerts.add(token, { browser: await this.browserOfFrame(source.frame), message });
  }

  /**
   * An alert is told to the browser of the frame that showed it, and then confirmed, so that the
   * page's script goes on only once its browser knows. Other script dialogs are declined.
   */
  private async answerDialog(dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() !== 'alert') {
        this.logger.warn(`bridge: declined a script ${dialog.type()} dialog`);
        await dialog.dismiss();
        return;
      }
      const text = dialog.message();
      const note = text.startsWith(ALERT_TOKEN_PREFIX) ? await this.alerts.take(text) : undefined;
      try {
        if (note) note.browser?.events.onAlert?.(note.message);
        else this.logger.warn('bridge: confirmed an alert that no embedded browser showed');
      } finally {
        await dialog.accept();
      }
    } catch (error) {
      this.logger.warn(`bridge: script dialog failed: ${describeError(error)}`);
    }
  }

  /**
   * A console message goes to the browser whose page logged it: the frame that holds the message's
   * first value says which. A message without values (the browser's own) goes by its address,
   * to the one browser that loaded that origin.
   */
  private async deliverConsoleMessage(message: ConsoleMessage): Promise<void> {
    const values = message.args();
    try {
      const [first] = values;
      const frame = first ? await frameOfValue(first) : undefined;
      const browser = frame
        ? await this.browserOfFrame(frame)
        : soleWithOrigin(this.controllers.values(), originOf(message.location().url));
      browser?.events.onConsoleMessage?.(message.text());
    } catch (error) {
      this.logger.warn(`bridge: a console message could not be delivered: ${describeError(error)}`);
    } finally {
      // The values are held in the page for as long as their handles live.
      for (const value of values) void value.dispose().catch(() => undefined);
    }
  }

  private async reportFailedLoad(request: Request): Promise<void> {
    if (!request.isNavigationRequest()) return;
    const frame = frameOfRequest(request);
    if (frame?.parentFrame() !== this.page.mainFrame()) return;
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

  /** The screen page has committed a document: the first one is the one the host shows. */
  private screenNavigated(url: string): void {
    if (originOf(url) !== this.screenOrigin) return;
    this.screenShown = true;
    this.historyTrimmed = this.trimHistory();
  }

  /**
   * Keeps only the screen page's own entry in the window's history (the blank page it was opened
   * from goes), so that the joint history of the embedded pages has nothing before the screen.
   */
  private async trimHistory(): Promise<void> {
    try {
      const session = await this.context.newCDPSession(this.page);
      try {
        await session.send('Page.resetNavigationHistory');
      } finally {
        await session.detach().catch(() => undefined);
      }
    } catch (error) {
      this.logger.warn(`screen: the screen page's history could not be trimmed: ${describeError(error)}`);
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
