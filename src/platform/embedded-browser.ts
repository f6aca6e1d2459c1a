/** A JSON value as it crosses the bridge between the page and the app. */
export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** What a handler answers: a JSON value, or undefined for no answer (the page's call gets null). */
export type HandlerAnswer = JsonValue | undefined;

/**
 * A named JavaScript handler: takes the arguments of the page's call. Throwing (or rejecting)
 * fails the page's call.
 */
export type JavaScriptHandler = (args: readonly unknown[]) => HandlerAnswer | Promise<HandlerAnswer>;

export type PermissionResource = 'camera' | 'microphone';

export interface PermissionRequest {
  /** The origin of the page that asks. */
  readonly origin: string;
  readonly resources: readonly PermissionResource[];
}

/** The answer to a page's permission request: the grant action with the resources granted. */
export interface PermissionAnswer {
  readonly action: 'grant' | 'deny';
  readonly resources: readonly PermissionResource[];
}

export interface LoadError {
  readonly code: number;
  readonly description: string;
  readonly url: string;
}

/** A response the app gives itself to an intercepted request. */
export interface InterceptedResponse {
  readonly status: number;
  readonly contentType: string;
  /** The character set of a text body. */
  readonly contentEncoding?: string;
  readonly body: Uint8Array;
}

/** What the embedded browser tells its owner. Every member is optional; a missing one ignores the event. */
export interface BrowserEvents {
  readonly onConsoleMessage?: (message: string) => void;
  readonly onLoadError?: (error: LoadError) => void;
  /** A script alert; the browser confirms it (and the script goes on) once this returns. */
  readonly onAlert?: (message: string) => void;
  readonly onPermissionRequest?: (request: PermissionRequest) => Promise<PermissionAnswer>;
  readonly onDownloadStart?: (url: string) => void;
  /**
   * Offered the requests of the page (and of the frames inside it) whose path starts with one of
   * `interceptedPaths`; undefined lets the browser load it normally. The browser loads every other
   * request itself, without the owner seeing it.
   */
  readonly interceptRequest?: (url: string) => Promise<InterceptedResponse | undefined>;
  /** The beginnings of the paths of the requests offered to `interceptRequest`. */
  readonly interceptedPaths?: readonly string[];
}

/** One embedded browser, shown where the view tree has a web-view node with the same key. */
export interface BrowserController {
  readonly key: string;
  /** False once the browser has been destroyed. */
  readonly isAlive: boolean;
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Handlers are callable only from this browser's page, through window.lumora.callHandler. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /** Runs a script in the page's default world and completes with its result. */
  evaluateJavascript(source: string): Promise<unknown>;
  /**
   * Whether the page has an earlier entry in its own history to go back to. Each load the app
   * asks for starts that history afresh; the page's own navigations add to it.
   */
  canGoBack(): Promise<boolean>;
  /** Goes back one entry in the page's own history; nothing happens at its first entry. */
  goBack(): Promise<void>;
}

export interface BrowserOptions {
  /** Whether the page gets the bridge (window.lumora.callHandler). */
  readonly bridge: boolean;
  readonly events: BrowserEvents;
}

/** Creates and destroys embedded browsers. */
export interface EmbeddedBrowserPort {
  create(key: string, options: BrowserOptions): Promise<BrowserController>;
  destroy(key: string): Promise<void>;
}
