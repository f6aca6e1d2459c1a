import { isJsonObject } from '../base/json-records.ts';
import { CodedError } from '../protocol/coded-error.ts';

/**
 * A message of the page's "main" handler as it arrives: the first argument of its call, a plain
 * JSON object with a text member "action" and members of the action's own. Nothing about it is
 * known until the checks below have read it; `MainMessage` of the protocol says what a valid one is.
 */
export type BridgeMessage = Readonly<Record<string, unknown>>;

/** A message that cannot be carried out: no message, or a member missing or of another type. */
export class BridgeMessageError extends CodedError<'badMessage'> {
  override readonly name = 'BridgeMessageError';

  constructor(message: string) {
    super('badMessage', message);
  }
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

/** A whole-number member that the action cannot do without. */
export function requiredInteger<M extends object>(message: M, name: keyof M & string): number {
  const value = member(message, name);
  if (value === undefined) throw new BridgeMessageError(`"${name}" is missing`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new BridgeMessageError(`"${name}" is not an integer`);
  }
  return value;
}
