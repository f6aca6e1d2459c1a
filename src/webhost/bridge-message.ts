import type {
  BridgeAnswer,
  HandlerName,
  MainAction,
  MainActions,
  MainAnswer,
} from '../protocol/bridge-protocol.ts';
import type { BrowserController } from '../platform/embedded-browser.ts';
import { isJsonObject } from '../base/json-records.ts';

/**
 * A message of the page's "main" handler as it arrives: the first argument of its call, a plain
 * JSON object with a text member "action" and members of the action's own. Nothing about it is
 * known until the checks below have read it; `MainMessage` of the protocol says what a valid one is.
 */
export type BridgeMessage = Readonly<Record<string, unknown>>;

/**
 * A message of "main" as the handler of its action gets it: the members the protocol gives that
 * action, each of a type not known yet. The readers below take only these names, so that a handler
 * reads no member its action does not have.
 */
export type ActionMessage<A extends MainAction> = {
  readonly [M in 'action' | keyof MainActions[A]['message']]?: unknown;
};

/** What a native handler returns for an answer of the protocol: undefined where the page gets null. */
export type NativeAnswer<T> = Exclude<T, null> | undefined;

/**
 * Carries out one action of "main"; undefined answers nothing and passes the message on to the
 * next dispatch group.
 */
export type ActionHandler<A extends MainAction = MainAction> = (
  message: ActionMessage<A>,
) => NativeAnswer<MainAnswer<A>> | Promise<NativeAnswer<MainAnswer<A>>>;

/** A table of actions of "main" that carries out every one of the actions named. */
export type ActionTable<A extends MainAction> = { readonly [K in A]: ActionHandler<K> };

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

/** A message that cannot be carried out: no message, or a member missing or of another type. */
export class BridgeMessageError extends Error {
  override readonly name = 'BridgeMessageError';
}

/** The message of a "main" call: its first argument, which must be a plain object; the rest is ignored. */
export function messageOf(args: readonly unknown[]): BridgeMessage {
  if (args.length === 0) throw new BridgeMessageError('the call has no message');
  const [first] = args;
  if (!isJsonObject(first)) throw new BridgeMessageError('the message is not an object');
  return first;
}

/**
 * A member of the message. Only the message's own members count, so that names such as
 * "constructor" never reach the object's prototype. JSON null is the same as a missing member.
 */
function member(message: object, name: string): unknown {
  return Object.hasOwn(message, name) ? ((message as BridgeMessage)[name] ?? undefined) : undefined;
}

/**
 * The action the message names. A message without a text "action" names no action: like an
 * action that no group knows, it answers nothing.
 */
export function actionOf(message: BridgeMessage): string | undefined {
  const action = member(message, 'action');
  return typeof action === 'string' ? action : undefined;
}

/** A text member that the action cannot do without. */
export function requiredText<M extends object>(message: M, name: keyof M & string): string {
  const value = member(message, name);
  if (value === undefined) throw new BridgeMessageError(`"${name}" is missing`);
  if (typeof value !== 'string') throw new BridgeMessageError(`"${name}" is not a text`);
  return value;
}

/** A text member that may be missing; present, it must be a text. */
export function optionalText<M extends object>(message: M, name: keyof M & string): string | undefined {
  const value = member(message, name);
  if (value !== undefined && typeof value !== 'string') {
    throw new BridgeMessageError(`"${name}" is not a text`);
  }
  return value;
}

/** A boolean member that may be missing; present, it must be a boolean. */
export function optionalBoolean<M extends object>(message: M, name: keyof M & string): boolean | undefined {
  const value = member(message, name);
  if (value !== undefined && typeof value !== 'boolean') {
    throw new BridgeMessageError(`"${name}" is not a boolean`);
  }
  return value;
}
