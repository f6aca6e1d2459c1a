import { randomFillSync } from 'node:crypto';
import type * as Undici from 'undici';
import type { Agent, Dispatcher } from 'undici';
import type {
  HttpClient,
  HttpClientRequest,
  HttpClientResponse,
  HttpFailureKind,
} from '../../../platform/http-client.ts';
import { HttpTransportError } from '../../../platform/http-client.ts';
import { describeError } from '../../../base/errors.ts';
import { defaultSettings } from '../../../base/settings.ts';
import { CodedError } from '../../../protocol/coded-error.ts';

/** The whole answer did not arrive within the receive time-out. */
class AnswerTimeoutError extends CodedError<'receiveTimeout'> {
  override readonly name = 'AnswerTimeoutError';

  constructor(timeoutMs: number) {
    super('receiveTimeout', `the answer did not arrive within ${timeoutMs} ms`);
  }
}

/** The answer is larger than the client reads. */
class AnswerTooLargeError extends CodedError<'tooLarge'> {
  override readonly name = 'AnswerTooLargeError';

  constructor(maxBytes: number) {
    super('tooLarge', `the answer is larger than ${maxBytes} bytes`);
  }
}

function failureKind(error: unknown): HttpFailureKind {
  if (error instanceof AnswerTimeoutError) return 'receiveTimeout';
  if (error instanceof AnswerTooLargeError) return 'tooLarge';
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

/** Line breaks of any kind become CRLF, as in every multipart/form-data encoder. */
function crlfLineBreaks(text: string): string {
  // Most values (Base64, ids) have no line break: looking is cheaper than replacing nothing.
  if (!text.includes('\n') && !text.includes('\r')) return text;
  return text.replace(/\r?\n|\r/g, '\r\n');
}

/** A field name inside the quotes of Content-Disposition: line breaks and quotes percent-encoded. */
function quotedFieldName(name: string): string {
  if (!/[\r\n"]/.test(name)) return name;
  return crlfLineBreaks(name).replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
}

/** Random numbers for the boundaries, drawn from the system's generator many at a time. */
const randomNumbers = new Uint32Array(256);
let nextRandom = randomNumbers.length;

function randomBelow(limit: number): number {
  if (nextRandom === randomNumbers.length) {
    randomFillSync(randomNumbers);
    nextRandom = 0;
  }
  // The modulo favours some values by one part in a few thousand at most: nothing for a boundary.
  return (randomNumbers[nextRandom++] ?? 0) % limit;
}

/** A boundary of the form undici's FormData uses: a fixed prefix and eleven random digits. */
function newBoundary(): string {
  const high = String(randomBelow(100_000)).padStart(5, '0');
  const low = String(randomBelow(1_000_000)).padStart(6, '0');
  return `----formdata-undici-0${high}${low}`;
}

/**
 * A multipart/form-data body of text fields, in order, as one buffer: byte for byte what undici's
 * FormData encodes for the same fields and boundary (line breaks as CRLF, names escaped, text as
 * UTF-8 with lone surrogates as U+FFFD, a CRLF after the closing boundary), without the stream it
 * sends that through.
 */
function multipartBody(boundary: string, fields: readonly (readonly [string, string])[]): Buffer {
  let text = '';
  for (const [name, value] of fields) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${quotedFieldName(name)}"\r\n\r\n${crlfLineBreaks(value)}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return Buffer.from(text, 'utf8');
}

function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/** The body as text, as undici's body.text() reads it: UTF-8 with a leading byte order mark dropped. */
function utf8Text(chunks: readonly Buffer[]): string {
  if (chunks.length === 0) return '';
  const bytes = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
  const start = bytes.length > 2 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return bytes.toString('utf8', start);
}

/**
 * The deadlines of a client's answers being read, on one timer. A timer of its own per answer
 * would be set and cleared on every call, and answers nearly always end long before their
 * deadline; so the one timer is set again only for a deadline earlier than the one it waits for,
 * and when it fires, for the earliest left. It does not keep the process alive: a request on its
 * way does, with its socket.
 */
class AnswerDeadlines {
  private readonly pending = new Map<AnswerHandler, number>();
  private timer: NodeJS.Timeout | undefined;
  /** When the timer fires (performance.now()); infinity when it is not set. */
  private timerAt = Number.POSITIVE_INFINITY;

  add(handler: AnswerHandler, deadline: number): void {
    this.pending.set(handler, deadline);
    if (deadline < this.timerAt) this.setTimer(deadline);
  }

  remove(handler: AnswerHandler): void {
    this.pending.delete(handler);
  }

  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = Number.POSITIVE_INFINITY;
  }

  private setTimer(at: number): void {
    clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(this.fire, Math.max(0, at - performance.now())).unref();
  }

  private readonly fire = (): void => {
    this.timer = undefined;
    this.timerAt = Number.POSITIVE_INFINITY;
    const now = performance.now();
    let next = Number.POSITIVE_INFINITY;
    for (const [handler, deadline] of this.pending) {
      if (deadline <= now) {
        this.pending.delete(handler);
        handler.expire();
      } else if (deadline < next) {
        next = deadline;
      }
    }
    if (next !== Number.POSITIVE_INFINITY) this.setTimer(next);
  };
}

/**
 * Collects one answer and bounds it as a whole: from the moment the request goes out on a connected
 * socket until the last byte of the body, at most `timeoutMs`. undici's own body time-out only
 * bounds the gap between two chunks, so a server that trickles a byte now and then would hold the
 * call for good. The time it takes to connect is the connect time-out's business and does not count
 * here; sending the request does (undici tells a handler when a request starts, not when its body
 * is out), which costs nothing for the few kilobytes of form fields that the app sends.
 */
class AnswerHandler implements Dispatcher.DispatchHandler {
  private controller: Dispatcher.DispatchController | undefined;
  private status = 0;
  private headers: Record<string, string> = {};
  private readonly chunks: Buffer[] = [];
  private received = 0;

  constructor(
    private readonly deadlines: AnswerDeadlines,
    private readonly timeoutMs: number,
    private readonly maxBytes: number,
    private readonly resolve: (response: HttpClientResponse) => void,
    private readonly reject: (error: unknown) => void,
  ) {}

  onRequestStart(controller: Dispatcher.DispatchController): void {
    // Called again only when undici retries the request on another socket: the clock runs on.
    if (this.controller === undefined) this.deadlines.add(this, performance.now() + this.timeoutMs);
    this.controller = controller;
  }

  /** The deadline has passed. */
  expire(): void {
    this.controller?.abort(new AnswerTimeoutError(this.timeoutMs));
  }

  onResponseStart(
    controller: Dispatcher.DispatchController,
    statusCode: number,
    headers: Record<string, string | string[] | undefined>,
  ): void {
    // An informational answer (1xx) comes before the real one.
    if (statusCode < 200) return;
    this.status = statusCode;
    this.headers = headerValues(headers);
    // An answer that says it is too large is dropped before a byte of it is read.
    if (Number(this.headers['content-length'] ?? 0) > this.maxBytes)
      controller.abort(new AnswerTooLargeError(this.maxBytes));
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    this.received += chunk.length;
    // One without a length is dropped as soon as it passes the cap, and what came of it let go.
    if (this.received > this.maxBytes) {
      this.chunks.length = 0;
      controller.abort(new AnswerTooLargeError(this.maxBytes));
      return;
    }
    this.chunks.push(chunk);
  }

  onResponseEnd(): void {
    this.stop();
    this.resolve({ status: this.status, headers: this.headers, body: utf8Text(this.chunks) });
  }

  onResponseError(_controller: Dispatcher.DispatchController, error: Error): void {
    this.stop();
    this.reject(error);
  }

  private stop(): void {
    this.deadlines.remove(this);
  }
}

/**
 * undici, loaded by the first request rather than with the app: the app's start does not need it.
 * Once it is there, a request takes it without waiting a turn for the import.
 */
let undici: Promise<typeof Undici> | undefined;
let loadedUndici: typeof Undici | undefined;
const loadUndici = (): Promise<typeof Undici> =>
  (undici ??= import('undici').then((module) => (loadedUndici = module)));

interface Target {
  readonly origin: string;
  readonly path: string;
}

/**
 * The targets of the addresses requested so far: the app calls the same few endpoints over and
 * over. The bound keeps addresses that differ every time (a query of their own) from growing it
 * without end.
 */
const knownTargets = new Map<string, Target>();
const knownTargetsLimit = 256;

/** The origin and path undici's request() reads from an address. */
function target(url: string, errors: typeof Undici.errors): Target {
  let known = knownTargets.get(url);
  if (known === undefined) {
    known = parsedTarget(url, errors);
    if (knownTargets.size >= knownTargetsLimit) knownTargets.clear();
    knownTargets.set(url, known);
  }
  return known;
}

function parsedTarget(url: string, errors: typeof Undici.errors): Target {
  const parsed = new URL(url);
  const scheme = parsed.origin || parsed.protocol;
  if (!scheme.startsWith('http:') && !scheme.startsWith('https:')) {
    throw new errors.InvalidArgumentError(
      'Invalid URL protocol: the URL must start with `http:` or `https:`.',
    );
  }
  return {
    origin: parsed.origin,
    path: parsed.search ? `${parsed.pathname}${parsed.search}` : parsed.pathname,
  };
}

/**
 * HTTP on the desktop, with the two time-outs kept apart: one for opening the connection, one for
 * the whole answer once the request is on its way (its headers and all of its body); and a cap on
 * the size of an answer, so that no service can fill the app's memory with one. Requests go to
 * undici's connection pools directly, and the answer is collected as it arrives, without the
 * response stream of undici's request().
 */
export class NodeHttpClient implements HttpClient {
  /** One connection pool per connect time-out. */
  private readonly agents = new Map<number, Agent>();
  private readonly deadlines = new AnswerDeadlines();

  /** `maxAnswerBytes`: the largest answer read; a larger one fails with the kind `tooLarge`. */
  constructor(private readonly maxAnswerBytes = defaultSettings.maxAnswerBytes) {}

  async send(outgoing: HttpClientRequest): Promise<HttpClientResponse> {
    try {
      return await this.exchange(outgoing);
    } catch (error) {
      throw new HttpTransportError(failureKind(error), describeError(error, 'message'), { cause: error });
    }
  }

  async close(): Promise<void> {
    await Promise.all([...this.agents.values()].map((agent) => agent.close()));
    this.agents.clear();
    this.deadlines.close();
  }

  /**
   * The request handed to undici, and its answer. Once undici is loaded this runs at once, without
   * a turn of its own: what it throws, `send` turns into a failure all the same.
   */
  private exchange(outgoing: HttpClientRequest): Promise<HttpClientResponse> {
    if (loadedUndici === undefined) return loadUndici().then(() => this.exchange(outgoing));
    const { Agent: AgentClass, errors } = loadedUndici;
    const headers: Record<string, string> = { ...outgoing.headers };
    let body: string | Buffer | undefined;
    const payload = outgoing.body;
    if (payload?.kind === 'multipart') {
      const boundary = newBoundary();
      body = multipartBody(boundary, payload.fields);
      // A content type the caller sets is kept, as undici keeps it for a FormData body.
      if (!hasHeader(headers, 'content-type')) {
        headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
      }
    } else if (payload?.kind === 'form') {
      body = new URLSearchParams(
        payload.fields.map(([name, value]): [string, string] => [name, value]),
      ).toString();
      headers['content-type'] = 'application/x-www-form-urlencoded';
    } else if (payload?.kind === 'json') {
      body = JSON.stringify(payload.value);
      headers['content-type'] = 'application/json';
    }
    const { origin, path } = target(outgoing.url, errors);
    const agent = this.agentFor(outgoing.connectTimeoutMs, AgentClass);
    return new Promise((resolve, reject) => {
      agent.dispatch(
        {
          origin,
          path,
          method: outgoing.method,
          headers,
          ...(body !== undefined ? { body } : {}),
          // Both lie within the answer deadline; they only name the failure sooner where they apply.
          headersTimeout: outgoing.receiveTimeoutMs,
          bodyTimeout: outgoing.receiveTimeoutMs,
        },
        new AnswerHandler(this.deadlines, outgoing.receiveTimeoutMs, this.maxAnswerBytes, resolve, reject),
      );
    });
  }

  private agentFor(connectTimeoutMs: number, AgentClass: typeof Agent): Agent {
    let agent = this.agents.get(connectTimeoutMs);
    if (!agent) {
      agent = new AgentClass({ connect: { timeout: connectTimeoutMs } });
      this.agents.set(connectTimeoutMs, agent);
    }
    return agent;
  }
}
