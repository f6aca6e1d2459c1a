// The native side of the bridge, which is not here: the app as the page reaches it.
import {
  BridgeCallError,
  type BridgeAnswer,
  type BridgeArguments,
  type BridgeFailureCode,
  type HandlerName,
  type LumoraBridge,
  type MainAction,
  type MainMessage,
  type PageCallback,
  type PageEvent,
} from '../../src/protocol/bridge-protocol.ts';
import { isRecord } from '../../web/src/json-value.ts';

/** What a test has the app answer: an action of "main", by its name, or another handler. */
export type Answered = MainAction | Exclude<HandlerName, 'main'>;

/**
 * Keeps every call of the page, answers each action of "main" and each other handler as the test
 * says (null otherwise, as the app answers what it does not know) and sends the page its events
 * through window.onFlutterMsg, as the app does.
 */
export class FakeApp {
  readonly calls: { readonly handler: HandlerName; readonly args: readonly unknown[] }[] = [];
  /** The page's window as the app reaches it: its bridge, and its callback once the page set one. */
  readonly scope: { readonly lumora: LumoraBridge; onFlutterMsg?: PageCallback };
  private readonly replies = new Map<Answered, (input: unknown) => unknown>();

  constructor() {
    this.scope = {
      lumora: {
        callHandler: <N extends HandlerName>(name: N, ...args: BridgeArguments<N>) =>
          // The page checks what the app answers, so a test may have it answer anything.
          this.call(name, args) as Promise<BridgeAnswer<N>>,
      },
    };
  }

  /** Answers the action or handler: the reply gets the message of "main", or the handler's arguments. */
  answer(what: Answered, reply: (input: unknown) => unknown): void {
    this.replies.set(what, reply);
  }

  /** Fails each call of the action or handler with the code, as the app fails a call. */
  fail(what: Answered, code: BridgeFailureCode): void {
    this.replies.set(what, () => {
      throw new BridgeCallError(code, `${what} failed`);
    });
  }

  /** The messages of "main" the page sent with this action, in order. */
  messages<A extends MainAction>(action: A): MainMessage<A>[] {
    return this.calls.flatMap(({ handler, args }) => {
      const [message] = args;
      return handler === 'main' && isRecord(message) && message.action === action
        ? [message as MainMessage<A>]
        : [];
    });
  }

  /** Sends the page an event; the app may send anything, which the page's callback has to read. */
  send(event: unknown): void {
    this.scope.onFlutterMsg?.(event as PageEvent);
  }

  private call(handler: HandlerName, args: readonly unknown[]): Promise<unknown> {
    this.calls.push({ handler, args });
    const [message] = args;
    const action = isRecord(message) && typeof message.action === 'string' ? message.action : '';
    const key = (handler === 'main' ? action : handler) as Answered;
    const reply = this.replies.get(key);
    try {
      return Promise.resolve(reply === undefined ? null : reply(handler === 'main' ? message : args));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

/** Lets the answers and events under way arrive. */
export async function settled(): Promise<void> {
  await new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
}
