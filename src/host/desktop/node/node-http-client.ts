import { Agent, DecoratorHandler, FormData, request, type Dispatcher } from 'undici';
import type {
  HttpClient,
  HttpClientRequest,
  HttpClientResponse,
  HttpFailureKind,
} from '../../../platform/http-client.ts';
import { HttpTransportError } from '../../../platform/http-client.ts';
import { describeError } from '../../../base/errors.ts';

/** The whole answer did not arrive within the receive time-out. */
class AnswerTimeoutError extends Error {
  override readonly name = 'AnswerTimeoutError';

  constructor(timeoutMs: number) {
    super(`the answer did not arrive within ${timeoutMs} ms`);
  }
}

function failureKind(error: unknown): HttpFailureKind {
  if (error instanceof AnswerTimeoutError) return 'receiveTimeout';
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'UND_ERR_CONNECT_TIMEOUT':
      return 'connectTimeout';
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return 'receiveTimeout';
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'ENOTFOUND':
    case 'EHOSTUNREACH':
    case 'UND_ERR_SOCKET':
      return 'connection';
    default:
      return 'other';
  }
}

function headerValues(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * Bounds one request's answer as a whole: from the moment the request goes out on a connected socket
 * until the last byte of the body, at most `timeoutMs`. undici's own body time-out only bounds the
 * gap between two chunks, so a server that trickles a byte now and then would hold the call for
 * good. The time it takes to connect is the connect time-out's business and does not count here;
 * sending the request does (undici tells an interceptor when a request starts, not when its body is
 * out), which costs nothing for the few kilobytes of form fields that the app sends.
 */
function answerDeadline(timeoutMs: number): Dispatcher.DispatcherComposeInterceptor {
  return (dispatch) => (options, handler) => {
    // The decorator turns handlers of undici's older callback style into the current one.
    const inner = new DecoratorHandler(handler) as Dispatcher.DispatchHandler;
    let timer: NodeJS.Timeout | undefined;
    const stop = (): void => {
      clearTimeout(timer);
    };
    return dispatch(options, {
      onRequestStart(controller, context: unknown) {
        // Called again only when undici retries the request on another socket: the clock runs on.
        timer ??= setTimeout(() => {
          controller.abort(new AnswerTimeoutError(timeoutMs));
        }, timeoutMs);
        inner.onRequestStart?.(controller, context);
      },
      onRequestUpgrade(controller, statusCode, headers, socket) {
        stop();
        inner.onRequestUpgrade?.(controller, statusCode, headers, socket);
      },
      onResponseStart(controller, statusCode, headers, statusMessage) {
        inner.onResponseStart?.(controller, statusCode, headers, statusMessage);
      },
      onResponseData(controller, chunk) {
        inner.onResponseData?.(controller, chunk);
      },
      onResponseEnd(controller, trailers) {
        stop();
        inner.onResponseEnd?.(controller, trailers);
      },
      onResponseError(controller, error) {
        stop();
        inner.onResponseError?.(controller, error);
      },
    });
  };
}

/**
 * HTTP on the desktop, with the two time-outs kept apart: one for opening the connection, one for
 * the whole answer once the request is on its way (its headers and all of its body).
 */
export class NodeHttpClient implements HttpClient {
  /** One connection pool per connect time-out. */
  private readonly agents = new Map<number, Agent>();
  /** The pools with an answer deadline on top, one per pair of time-outs. */
  private readonly dispatchers = new Map<string, Dispatcher>();

  async send(outgoing: HttpClientRequest): Promise<HttpClientResponse> {
    const headers: Record<string, string> = { ...outgoing.headers };
    let body: string | FormData | undefined;
    const payload = outgoing.body;
    if (payload?.kind === 'multipart') {
      const form = new FormData();
      for (const [name, value] of payload.fields) form.append(name, value);
      body = form;
    } else if (payload?.kind === 'form') {
      body = new URLSearchParams(
        payload.fields.map(([name, value]): [string, string] => [name, value]),
      ).toString();
      headers['content-type'] = 'application/x-www-form-urlencoded';
    } else if (payload?.kind === 'json') {
      body = JSON.stringify(payload.value);
      headers['content-type'] = 'application/json';
    }
    try {
      const answer = await request(outgoing.url, {
        method: outgoing.method,
        headers,
        ...(body !== undefined ? { body } : {}),
        dispatcher: this.dispatcherFor(outgoing.connectTimeoutMs, outgoing.receiveTimeoutMs),
        // Both lie within the answer deadline; they only name the failure sooner where they apply.
        headersTimeout: outgoing.receiveTimeoutMs,
        bodyTimeout: outgoing.receiveTimeoutMs,
      });
      return {
        status: answer.statusCode,
        headers: headerValues(answer.headers),
        body: await answer.body.text(),
      };
    } catch (error) {
      throw new HttpTransportError(failureKind(error), describeError(error, 'message'));
    }
  }

  async close(): Promise<void> {
    await Promise.all([...this.agents.values()].map((agent) => agent.close()));
    this.agents.clear();
    this.dispatchers.clear();
  }

  private dispatcherFor(connectTimeoutMs: number, receiveTimeoutMs: number): Dispatcher {
    const key = `${connectTimeoutMs}/${receiveTimeoutMs}`;
    let dispatcher = this.dispatchers.get(key);
    if (!dispatcher) {
      let agent = this.agents.get(connectTimeoutMs);
      if (!agent) {
        agent = new Agent({ connect: { timeout: connectTimeoutMs } });
        this.agents.set(connectTimeoutMs, agent);
      }
      dispatcher = agent.compose(answerDeadline(receiveTimeoutMs));
      this.dispatchers.set(key, dispatcher);
    }
    return dispatcher;
  }
}
