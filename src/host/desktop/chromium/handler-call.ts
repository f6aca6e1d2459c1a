import { describeError } from '../../../base/errors.ts';
import { bridgeFailureOf } from '../../../protocol/bridge-protocol.ts';
import type { JavaScriptHandler, JsonValue } from '../../../platform/embedded-browser.ts';
import type { CallOutcome } from './page-bridge/bindings.ts';

/** Stands for arguments of a page's call that could not be read as JSON. */
class UnreadableArgument {
  readonly reason = 'the arguments of the call could not be read as JSON';
}
const unreadable = new UnreadableArgument();

/** The arguments of a page's call from their JSON array text; one unreadable argument otherwise. */
function parseArguments(text: unknown): readonly unknown[] {
  if (typeof text !== 'string') return [unreadable];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [unreadable];
  } catch {
    return [unreadable];
  }
}

/**
 * Runs the handler that a page's call names and says how the call ended: its answer, or why there
 * was none. The answer crosses as JSON, as the page would read it from JSON text.
 */
export async function callHandler(
  handlers: ReadonlyMap<string, JavaScriptHandler>,
  name: string,
  args: unknown,
): Promise<CallOutcome> {
  const handler = handlers.get(name);
  if (!handler) return { ok: false, code: 'no-handler', message: `no handler named "${name}"` };
  try {
    const answer: JsonValue = (await handler(parseArguments(args))) ?? null;
    return { ok: true, value: JSON.parse(JSON.stringify(answer)) as JsonValue };
  } catch (error) {
    // A handler names a limit it refuses a call for; any other failure is just that.
    const code = bridgeFailureOf(error) === 'limit' ? 'limit' : 'failed';
    return { ok: false, code, message: describeError(error, 'message') };
  }
}
