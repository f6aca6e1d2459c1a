import type {
  BrowserController,
  BrowserOptions,
  EmbeddedBrowserPort,
  JavaScriptHandler,
  JsonValue,
  PermissionResource,
} from '../../src/platform/embedded-browser.ts';
import { describeError } from '../../src/base/errors.ts';
import { BridgeCallError, bridgeFailureOf } from '../../src/protocol/bridge-protocol.ts';

/** Stands for arguments of a page's call that JSON could not write, as on the device. */
class UnreadableArgument {
  readonly reason = 'the arguments of the call could not be read as JSON';
}

/** The arguments as the handler gets them: written as JSON text by the page, read back by the app. */
function crossArguments(args: readonly unknown[]): readonly unknown[] {
  let text: string;
  try {
    text = JSON.stringify(args);
  } catch {
    return [new UnreadableArgument()];
  }
  return JSON.parse(text) as unknown[];
}

/** Origins where no server answers, shared by the browsers of one fake. */
export interface FakeNetwork {
  readonly unreachableOrigins: Set<string>;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * An embedded browser without a page: a test plays the page's side (handler calls, console, alerts,
 * media requests) with the same rules the device applies.
 */
export class FakeBrowserController implements BrowserController {
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  reloads = 0;
  isAlive = true;
  /** What evaluateJavascript answers. */
  scriptResult: unknown = undefined;
  /** The page's history since the app's last load: the addresses, and the one shown now. */
  private entries: string[] = [];
  private current = -1;

  constructor(
    readonly key: string,
    readonly options: BrowserOptions = { bridge: true, events: {} },
    private readonly network: FakeNetwork = { unreachableOrigins: new Set() },
  ) {}

  /** Completes at once; a load of an unreachable origin is reported to onLoadError a moment later. */
  loadUrl(url: string): Promise<void> {
    this.loads.push(url);
    // A load of the app starts the page's history afresh, as on the device.
    this.entries = [url];
    this.current = 0;
    const origin = originOf(url);
    if (origin !== undefined && this.network.unreachableOrigins.has(origin)) {
      setTimeout(() => {
        this.options.events.onLoadError?.({ code: -102, description: 'net::ERR_CONNECTION_REFUSED', url });
      }, 0);
    }
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this.reloads++;
    return Promise.resolve();
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.current > 0);
  }

  goBack(): Promise<void> {
    if (this.current > 0) this.current--;
    return Promise.resolve();
  }

  /** The page goes to an address by itself; the entries after the current one are dropped. */
  navigate(url: string): void {
    this.entries = [...this.entries.slice(0, this.current + 1), url];
    this.current = this.entries.length - 1;
  }

  /** The address the page shows now. */
  get location(): string | undefined {
    return this.entries[this.current];
  }

  evaluateJavascript(source: string): Promise<unknown> {
    this.scripts.push(source);
    return Promise.resolve(this.scriptResult);
  }

  /**
   * Calls a handler as window.lumora.callHandler would: the arguments and the answer cross as
   * JSON, no answer arrives as null, and a failed call rejects with a `BridgeCallError` whose code
   * says why: a page without the bridge is refused, a name without a handler and a handler that
   * fails are told apart.
   */
  async call(name: string, ...args: unknown[]): Promise<JsonValue> {
    if (!this.isAlive) throw new Error(`the browser ${this.key} has been destroyed`);
    if (!this.options.bridge) throw new BridgeCallError('refused', 'this page may not call the app');
    const handler = this.handlers.get(name);
    if (!handler) throw new BridgeCallError('no-handler', `no handler named "${name}"`);
    let text: string;
    try {
      text = JSON.stringify((await handler(crossArguments(args))) ?? null);
    } catch (error) {
      const code = bridgeFailureOf(error) === 'limit' ? 'limit' : 'failed';
      throw new BridgeCallError(code, describeError(error, 'message'));
    }
    return JSON.parse(text) as JsonValue;
  }

  /** The page logs a message on its console. */
  log(message: string): void {
    this.options.events.onConsoleMessage?.(message);
  }

  /** The page shows a script alert; its script goes on once the owner has been told. */
  alert(message: string): void {
    this.options.events.onAlert?.(message);
  }

  /**
   * The page asks for a camera or a microphone, from the origin it loaded last; true when the owner
   * granted all of them.
   */
  async askMedia(resources: readonly PermissionResource[]): Promise<boolean> {
    const ask = this.options.events.onPermissionRequest;
    const origin = originOf(this.loads.at(-1) ?? '');
    if (!ask || origin === undefined || resources.length === 0) return false;
    const answer = await ask({ origin, resources });
    const granted = answer.action === 'grant' ? answer.resources : [];
    return resources.every((resource) => granted.includes(resource));
  }

  handlerNames(): string[] {
    return [...this.handlers.keys()];
  }
}

export class FakeBrowsers implements EmbeddedBrowserPort, FakeNetwork {
  readonly browsers = new Map<string, FakeBrowserController>();
  readonly destroyed: string[] = [];
  readonly unreachableOrigins = new Set<string>();

  /** Creates a browser; one created before under the same key is destroyed first. */
  create(key: string, options: BrowserOptions): Promise<BrowserController> {
    const previous = this.browsers.get(key);
    if (previous) previous.isAlive = false;
    const browser = new FakeBrowserController(key, options, this);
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
