import type { IncomingMessage, ServerResponse } from 'node:http';

/** The largest request body the development backend reads; anything longer is refused with 413. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** How much of an over-long body is read and thrown away before the connection is cut. */
const MAX_DISCARD_BYTES = 16 * 1024 * 1024;

export type BodyResult = { readonly ok: true; readonly body: Buffer } | { readonly ok: false };

/**
 * Reads a request body of at most `limit` bytes. A longer one is read to its end and discarded (so
 * the client still gets to read the refusal), up to a bound past which the connection is dropped.
 */
export function readBody(request: IncomingMessage, limit = MAX_BODY_BYTES): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const settle = (result: BodyResult): void => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    request.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received <= limit) chunks.push(chunk);
      else if (received > limit + MAX_DISCARD_BYTES) {
        request.destroy();
        settle({ ok: false });
      }
    });
    request.on('end', () => {
      settle(received <= limit ? { ok: true, body: Buffer.concat(chunks) } : { ok: false });
    });
    request.on('error', () => {
      settle({ ok: false });
    });
    // A body cut off before its end is no body.
    request.on('close', () => {
      settle({ ok: false });
    });
  });
}

/** One HTTP answer: status, headers and a text body. */
export interface Reply {
  readonly status: number;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

export function textReply(
  status: number,
  text: string,
  headers: Readonly<Record<string, string>> = {},
): Reply {
  return { status, body: text, headers: { 'content-type': 'text/plain; charset=utf-8', ...headers } };
}

export function jsonReply(
  status: number,
  value: unknown,
  headers: Readonly<Record<string, string>> = {},
): Reply {
  return textReply(status, JSON.stringify(value), {
    'content-type': 'application/json; charset=utf-8',
    ...headers,
  });
}

export function htmlReply(html: string): Reply {
  return textReply(200, html, { 'content-type': 'text/html; charset=utf-8' });
}

export function methodNotAllowed(allowed: readonly string[]): Reply {
  return textReply(405, 'method not allowed', { allow: allowed.join(', ') });
}

export function tooLarge(): Reply {
  return textReply(413, 'request body too large', { connection: 'close' });
}

export function send(response: ServerResponse, reply: Reply): void {
  if (response.headersSent || response.destroyed) return;
  const body = Buffer.from(reply.body, 'utf8');
  response.writeHead(reply.status, {
    'cache-control': 'no-store',
    ...reply.headers,
    'content-length': String(body.length),
  });
  response.end(body);
}

/** Whether a connection comes from this machine's loopback interface. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/** A parsed request target: the path exactly as sent (no decoding) and its query. */
export interface RequestTarget {
  readonly path: string;
  readonly query: URLSearchParams;
}

export function requestTarget(url: string | undefined): RequestTarget {
  const raw = url ?? '/';
  const mark = raw.indexOf('?');
  return mark < 0
    ? { path: raw, query: new URLSearchParams() }
    : { path: raw.slice(0, mark), query: new URLSearchParams(raw.slice(mark + 1)) };
}
