import type {
  BridgeAnswer,
  HandlerName,
  MainAction,
  MainActions,
  MainAnswer,
} from '../protocol/bridge-protocol.ts';
import type { BrowserController } from '../platform/embedded-browser.ts';
import type { PageChannel } from './page-channel.ts';

/**
 * A message of "main" as the handler of its action gets it: the members the protocol gives that
 * action, each of a type not known yet. The message readers take only these names, so that a
 * handler reads no member its action does not have.
 */
export type ActionMessage<A extends MainAction> = {
  readonly [M in 'action' | keyof MainActions[A]['message']]?: unknown;
};

/** What a native handler returns for an answer of the protocol: undefined where the page gets null. */
export type NativeAnswer<T> = Exclude<T, null> | undefined;

/**
 * Carries out one action of "main"; undefined answers nothing and passes the message on to the
 * next dispatch group. `page` is the way back to the page that sent the message, for events that
 * answer it later.
 */
export type ActionHandler<A extends MainAction = MainAction> = (
  message: ActionMessage<A>,
  page: PageChannel,
) => NativeAnswer<MainAnswer<A>> | Promise<NativeAnswer<MainAnswer<A>>>;

/** A table of actions of "main" that carries out every one of the actions named. */
export type ActionTable<A extends MainAction> = { readonly [K in A]: ActionHandler<K> };

/** Some actions of "main", as a feature registers the ones it carries out. */
export type SomeActions = { readonly [K in MainAction]?: ActionHandler<K> };

/** A native handler of the page's bridge, answering what the protocol says the handler answers. */
export type BridgeHandler<N extends HandlerName> = (
  args: readonly unknown[],
) => NativeAnswer<BridgeAnswer<N>> | Promise<NativeAnswer<BridgeAnswer<N>>>;

/** Adds a handler of the protocol to the browser, under its name. */
export function addHandler<N extends HandlerName>(
  browser: BrowserController,
  name: N,
  handler: BridgeHandler<N>,
): void {
  browser.addJavaScriptHandler(name, handler);
}

/** Handlers that go on every new browser next to "main" (the download handlers, say). */
export interface BrowserHandlers {
  register(browser: BrowserController): void;
}
