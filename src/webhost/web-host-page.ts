import type { Logger } from '../base/logger.ts';
import { describeError } from '../base/errors.ts';
import { escapeControlCharacters } from '../base/short-text.ts';
import type { ToastService } from '../shell/kit/toast-service.ts';
import { TapTarget } from '../shell/kit/tap-target.ts';
import type { DeviceFiles } from '../platform/device-files.ts';
import type {
  BrowserController,
  EmbeddedBrowserPort,
  InterceptedResponse,
  PermissionAnswer,
  PermissionRequest,
} from '../platform/embedded-browser.ts';
import { box, column, spacer, stack, text } from '../ui/build.ts';
import { rgb } from '../ui/color.ts';
import type { ViewNode } from '../ui/nodes.ts';
import { StatefulView } from '../ui/view.ts';

/** Requests under this path are answered with device image files. */
export const DEVICE_IMAGE_PREFIX = '/flutter_app_image';
export const RELOAD_AFTER_ERROR_MS = 3000;

/** What the page reads of the local server holder: whether it runs, and on which port. */
export interface LocalServerStatus {
  readonly isRunning: boolean | undefined;
  readonly server: { readonly port: number } | undefined;
}

export interface WebHostPageOptions {
  readonly localhostServer: LocalServerStatus;
  /** Appended to the server's root address. */
  readonly initialPath: string;
  readonly browsers: EmbeddedBrowserPort;
  readonly deviceFiles: DeviceFiles;
  readonly toast: ToastService;
  readonly logger: Logger;
  /** Registers the page's own handlers on a new browser, before anything else. */
  readonly registerOwnHandlers: (browser: BrowserController) => void;
  /** Called once the browser exists and its first load has been asked for. */
  readonly onCreated: (browser: BrowserController) => void;
  /** The page started a download by itself (a link to a file); it is only reported. */
  readonly onDownloadStart: (url: string) => void;
  readonly onPermissionRequest: (request: PermissionRequest) => Promise<PermissionAnswer>;
}

let browsersCreated = 0;

function describePermissionRequest(request: PermissionRequest): string {
  return `{origin: ${request.origin}, resources: [${request.resources.join(', ')}]}`;
}

/**
 * A full-screen embedded browser showing the web application from the local asset server, under
 * the transparent status bar. The page reaches every native service through its handlers.
 */
export class WebHostPage extends StatefulView {
  private readonly key = `web-host-${++browsersCreated}`;
  private browser: BrowserController | undefined;
  private creating = false;
  private disposed = false;
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: WebHostPageOptions) {
    super();
  }

  /** The address the browser loads first. */
  get address(): string {
    return `http://localhost:${this.options.localhostServer.server?.port ?? 0}/${this.options.initialPath}`;
  }

  override attach(redraw: () => void): void {
    super.attach(redraw);
    if (this.options.localhostServer.isRunning === true && !this.creating) {
      this.creating = true;
      this.createBrowser().catch((error: unknown) => {
        this.options.logger.error(`WebView could not be created: ${describeError(error)}`);
      });
    }
  }

  override dispose(): void {
    super.dispose();
    this.disposed = true;
    clearTimeout(this.reloadTimer);
    this.options.browsers.destroy(this.key).catch((error: unknown) => {
      this.options.logger.warn(`WebView ${this.key} could not be destroyed: ${describeError(error)}`);
    });
  }

  build(): ViewNode {
    if (this.options.localhostServer.isRunning !== true) return this.errorView();
    return TapTarget(
      stack([
        box({ width: 'fill', height: 'fill', background: rgb('FCFCFC') }),
        { kind: 'webView', key: this.key, style: { width: 'fill', height: 'fill' } },
      ]),
    );
  }

  /**
   * The system back button goes back in the web application's own history while it has an
   * earlier entry; at its first entry (or without a browser) the press is left to the app.
   */
  async onBack(): Promise<boolean> {
    const browser = this.browser;
    if (this.disposed || !browser?.isAlive) return false;
    try {
      if (!(await browser.canGoBack())) return false;
      await browser.goBack();
      return true;
    } catch (error) {
      this.options.logger.warn(`WebView could not go back: ${describeError(error)}`);
      return false;
    }
  }

  private errorView(): ViewNode {
    return box(
      { width: 'fill', height: 'fill', align: 'center' },
      column(
        [
          { kind: 'icon', name: 'error', size: 48, color: rgb('F44336') },
          spacer(16),
          text('页面打开错误', { color: rgb('F44336'), size: 18 }),
          spacer(8),
          text('服务器启动失败，请稍后重试', { color: rgb('9E9E9E'), size: 14 }),
        ],
        { mainAxis: 'center', crossAxis: 'center' },
      ),
      'web-host-error',
    );
  }

  private async createBrowser(): Promise<void> {
    const { logger } = this.options;
    const browser = await this.options.browsers.create(this.key, {
      bridge: true,
      events: {
        onConsoleMessage: (message) => {
          logger.info(`📢 JS控制台日志：${escapeControlCharacters(message)}`);
        },
        onLoadError: (error) => {
          logger.error(`❌ 页面加载错误：${error.code} - ${error.description}, URL: ${error.url}`);
          this.scheduleReload();
        },
        onAlert: (message) => {
          logger.info(`onJsAlert: ${message}`);
          this.options.toast.show(message);
        },
        onPermissionRequest: (request) => {
          logger.info(`onPermissionRequest: ${describePermissionRequest(request)}`);
          return this.options.onPermissionRequest(request);
        },
        onDownloadStart: (url) => {
          this.options.onDownloadStart(url);
        },
        interceptRequest: (url) => this.intercept(url),
        interceptedPaths: [DEVICE_IMAGE_PREFIX],
      },
    });
    if (this.disposed) {
      await this.options.browsers.destroy(this.key);
      return;
    }
    this.browser = browser;
    logger.info('onWebViewCreated: WebView 初始化完成');
    this.options.registerOwnHandlers(browser);
    browser.loadUrl(this.address).catch((error: unknown) => {
      logger.error(`WebView could not load ${this.address}: ${describeError(error)}`);
    });
    this.options.onCreated(browser);
  }

  /** Each failed load is tried again 3 seconds later, for as long as the page is shown. */
  private scheduleReload(): void {
    clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => {
      if (this.disposed || !this.browser?.isAlive) return;
      this.browser.reload().catch((error: unknown) => {
        this.options.logger.error(`WebView could not reload: ${describeError(error)}`);
      });
    }, RELOAD_AFTER_ERROR_MS);
  }

  /** Device image files under the image prefix; every other request loads normally. */
  private async intercept(url: string): Promise<InterceptedResponse | undefined> {
    if (!url.startsWith('http://localhost')) return undefined;
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return undefined;
    }
    if (!path.startsWith(DEVICE_IMAGE_PREFIX)) return undefined;
    const file = path.split(DEVICE_IMAGE_PREFIX).join('');
    this.options.logger.info(`拦截请求：${url}`);
    const body = await this.options.deviceFiles.readFile(file);
    if (body === undefined) return undefined;
    return { status: 200, contentType: 'image/jpeg', contentEncoding: 'utf-8', body };
  }
}
