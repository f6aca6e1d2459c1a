import type {
  BrowserController,
  BrowserOptions,
  EmbeddedBrowserPort,
  HandlerAnswer,
  JavaScriptHandler,
} from '../../src/platform/embedded-browser.ts';

/** An embedded browser without a page: a test calls its handlers as the page would. */
export class FakeBrowserController implements BrowserController {
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  reloads = 0;
  isAlive = true;
  /** What evaluateJavascript answers. */
  scriptResult: unknown = undefined;

  constructor(
    readonly key: string,
    readonly options: BrowserOptions = { bridge: true, events: {} },
  ) {}

  loadUrl(url: string): Promise<void> {
    this.loads.push(url);
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this.reloads++;
    return Promise.resolve();
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    this.scripts.push(source);
    return Promise.resolve(this.scriptResult);
  }

  /** Calls a handler as window.lumora.callHandler would: no answer arrives as null. */
  async call(name: string, ...args: unknown[]): Promise<HandlerAnswer | null> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler "${name}"`);
    return (await handler(args)) ?? null;
  }

  handlerNames(): string[] {
    return [...this.handlers.keys()];
  }
}

export class FakeBrowsers implements EmbeddedBrowserPort {
  readonly browsers = new Map<string, FakeBrowserController>();
  readonly destroyed: string[] = [];

  create(key: string, options: BrowserOptions): Promise<BrowserController> {
    const browser = new FakeBrowserController(key, options);
    this.browsers.set(key, browser);
    return Promise.resolve(browser);
  }

  destroy(key: string): Promise<void> {
    const browser = this.browsers.get(key);
    if (browser) browser.isAlive = false;
    this.destroyed.push(key);
    return Promise.resolve();
  }

  only(): FakeBrowserController {
    const [first, ...rest] = this.browsers.values();
    if (!first || rest.length > 0) throw new Error(`${this.browsers.size} browsers, not one`);
    return first;
  }
}
