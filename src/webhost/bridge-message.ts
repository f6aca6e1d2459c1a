import type { HandlerAnswer } from '../platform/embedded-browser.ts';

/**
 * A message of the page's "main" handler: the first argument of its call, a plain JSON object with
 * a text member "action" and members of the action's own.
 */
export type BridgeMessage = Readonly<Record<string, unknown>>;

/** Carries out one action of "main"; undefined answers nothing and passes the message on. */
export type ActionHandler = (message: BridgeMessage) => HandlerAnswer | Promise<HandlerAnswer>;

/** The actions of one dispatch group: action name → handler. */
export type ActionTable = Readonly<Record<string, ActionHandler>>;

/** A message that cannot be carried out: no message, or a member missing or of another type. */
export class BridgeMessageError extends Error {
  override readonly name = 'BridgeMessageError';
}

function isPlainObject(value: unknown): value is BridgeMessage {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The message of a "main" call: its first argument, which must be a plain object; the rest is ignored. */
export function messageOf(args: readonly unknown[]): BridgeMessage {
  if (args.length === 0) throw new BridgeMessageError('the call has no message');
  const [first] = args;
  if (!isPlainObject(first)) throw new BridgeMessageError('the message is not an object');
  return first;
}

/**
 * A member of the message. Only the message's own members count, so that names such as
 * "constructor" never reach the object's prototype. JSON null is the same as a missing member.
 */
function member(message: BridgeMessage, name: string): unknown {
  return Object.hasOwn(message, name) ? (message[name] ?? undefined) : undefined;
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
export function requiredText(message: BridgeMessage, name: string): string {
  const value = member(message, name);
  if (value === undefined) throw new BridgeMessageError(`"${name}" is missing`);
  if (typeof value !== 'string') throw new BridgeMessageError(`"${name}" is not a text`);
  return value;
}

/** A text member that may be missing; present, it must be a text. */
export function optionalText(message: BridgeMessage, name: string): string | undefined {
  const value = member(message, name);
  if (value !== undefined && typeof value !== 'string') {
    throw new BridgeMessageError(`"${name}" is not a text`);
  }
  return value;
}

/** A boolean member that may be missing; present, it must be a boolean. */
export function optionalBoolean(message: BridgeMessage, name: string): boolean | undefined {
  const value = member(message, name);
  if (value !== undefined && typeof value !== 'boolean') {
    throw new BridgeMessageError(`"${name}" is not a boolean`);
  }
  return value;
}
