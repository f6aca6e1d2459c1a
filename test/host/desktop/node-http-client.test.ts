import { createServer, type IncomingHttpHeaders, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FormData, Response } from 'undici';
import { afterEach, describe, expect, it } from 'vitest';
import { parseMultipartForm } from '../../../devserver/multipart-form.ts';
import { NodeHttpClient } from '../../../src/host/desktop/node/node-http-client.ts';
import { HttpTransportError } from '../../../src/platform/http-client.ts';

const servers: Server[] = [];
const clients: NodeHttpClient[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    server.close();
  }
});

async function listening(listener: RequestListener): Promise<string> {
  const server = createServer(listener);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/** A loopback server that keeps the headers and the raw body of every request. */
async function recordingServer(): Promise<{
  url: string;
  received: { headers: IncomingHttpHeaders; body: Buffer }[];
}> {
  const received: { headers: IncomingHttpHeaders; body: Buffer }[] = [];
  const url = await listening((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ headers: request.headers, body: Buffer.concat(chunks) });
      response.end('ok');
    });
  });
  return { url, received };
}

/** A loopback server that answers at once and then sends its body one byte every 100 ms. */
async function tricklingServer(bytes: number): Promise<{ url: string; sent: () => number }> {
  let sent = 0;
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/plain', 'content-length': String(bytes) });
    const timer = setInterval(() => {
      if (response.destroyed) {
        clearInterval(timer);
        return;
      }
      response.write('x');
      sent++;
      if (sent === bytes) {
        clearInterval(timer);
        response.end();
      }
    }, 100);
    response.on('close', () => {
      clearInterval(timer);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, sent: () => sent };
}

async function transportFailure(promise: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpTransportError) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}

describe('NodeHttpClient receive time-out', () => {
  it('ends an answer that trickles in as a receive time-out, long before the trickle ends', async () => {
    const server = await tricklingServer(100); // ten seconds of body, a byte at a time
    const client = new NodeHttpClient();
    clients.push(client);
    const outgoing = {
      method: 'POST',
      url: server.url,
      connectTimeoutMs: 2_000,
      receiveTimeoutMs: 300,
    } as const;

    const error = await transportFailure(client.send(outgoing));
    expect(error.kind).toBe('receiveTimeout');
    expect(server.sent()).toBeGreaterThan(0);
    expect(server.sent()).toBeLessThan(100);

    // The next request on the same pool has a deadline of its own.
    const again = await transportFailure(client.send(outgoing));
    expect(again.kind).toBe('receiveTimeout');
  });

  it('keeps each answer to its own deadline when a later request has the earlier one', async () => {
    const slow = await tricklingServer(100);
    const slower = await tricklingServer(100);
    const client = new NodeHttpClient();
    clients.push(client);
    const request = (url: string, receiveTimeoutMs: number) =>
      client.send({ method: 'GET', url, connectTimeoutMs: 2_000, receiveTimeoutMs });

    // The slower server's trickle, a byte every 100 ms, tells how far the long request has come.
    const long = transportFailure(request(slower.url, 3_000));
    while (slower.sent() === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const shortError = await transportFailure(request(slow.url, 300));
    const trickledMeanwhile = slower.sent();
    const longError = await long;
    expect([shortError.kind, longError.kind]).toEqual(['receiveTimeout', 'receiveTimeout']);
    // The short one ended at its own deadline, long before the long one's thirty bytes; the long
    // one went on to its own deadline, still before its trickle ended.
    expect(trickledMeanwhile).toBeLessThan(20);
    expect(slower.sent()).toBeGreaterThan(trickledMeanwhile);
    expect(slower.sent()).toBeLessThan(100);
  });

  it('still reads a whole answer that arrives within the time-out', async () => {
    const server = await tricklingServer(3);
    const client = new NodeHttpClient();
    clients.push(client);
    const answer = await client.send({
      method: 'GET',
      url: server.url,
      connectTimeoutMs: 2_000,
      receiveTimeoutMs: 5_000,
    });
    expect([answer.status, answer.body]).toEqual([200, 'xxx']);
  });
});

describe('NodeHttpClient multipart forms', () => {
  it("sends undici FormData's very bytes, which the backend reads back into the same fields", async () => {
    const server = await recordingServer();
    const client = new NodeHttpClient();
    clients.push(client);
    const fields: [string, string][] = [
      ['req', 'U2FsdGVkX1+abc/def=='],
      ['poem', '床前明月光，疑是地上霜。'],
      ['token', ''],
      ['userId', '42'],
      ['lines', 'one\ntwo\r\nthree\rfour'],
      ['odd "name"\n', 'lone \ud800 surrogate'],
    ];
    await client.send({
      method: 'POST',
      url: server.url,
      body: { kind: 'multipart', fields },
      connectTimeoutMs: 2_000,
      receiveTimeoutMs: 2_000,
    });
    const [sent] = server.received;
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(sent?.headers['content-type'] ?? '')?.[1];
    expect(boundary).toMatch(/^----formdata-undici-0\d{11}$/);
    expect(sent?.headers['content-length']).toBe(String(sent?.body.length));

    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    const encoded = new Response(form);
    const theirs = /boundary=(.+)$/.exec(encoded.headers.get('content-type') ?? '')?.[1] ?? '';
    const expected = Buffer.from(
      Buffer.from(await encoded.arrayBuffer())
        .toString('latin1')
        .replaceAll(theirs, boundary ?? ''),
      'latin1',
    );
    expect(sent?.body.equals(expected)).toBe(true);

    const parsed = await parseMultipartForm(sent?.headers ?? {}, sent?.body ?? Buffer.alloc(0));
    expect(parsed.ok && [...parsed.fields].slice(0, 5)).toEqual([
      ...fields.slice(0, 4),
      ['lines', 'one\r\ntwo\r\nthree\r\nfour'],
    ]);
  });
});

describe('NodeHttpClient answers and failures', () => {
  it('reads the answer as text whatever its chunks, without a byte order mark, headers joined', async () => {
    const url = await listening((_request, response) => {
      response.writeHead(201, { 'x-part': ['a', 'b'], 'content-type': 'text/plain; charset=utf-8' });
      const bytes = Buffer.from('\ufeff静夜思 by 李白', 'utf8');
      // Split inside a character, in separate writes.
      response.write(bytes.subarray(0, 5));
      setTimeout(() => response.end(bytes.subarray(5)), 20);
    });
    const client = new NodeHttpClient();
    clients.push(client);
    const answer = await client.send({
      method: 'GET',
      url,
      connectTimeoutMs: 2_000,
      receiveTimeoutMs: 2_000,
    });
    expect([answer.status, answer.body, answer.headers['x-part']]).toEqual([201, '静夜思 by 李白', 'a, b']);
  });

  /** The address of a port on loopback that was free a moment ago and is closed now. */
  async function closedPort(): Promise<string> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return `http://127.0.0.1:${port}/`;
  }

  it.each([
    ['connection', 'a closed port', closedPort],
    ['other', 'an address that is not HTTP', () => Promise.resolve('ftp://127.0.0.1/')],
  ] as const)('fails as "%s" for %s', async (kind, _what, address) => {
    const client = new NodeHttpClient();
    clients.push(client);
    const error = await transportFailure(
      client.send({
        method: 'POST',
        url: await address(),
        body: { kind: 'multipart', fields: [['a', 'b']] },
        connectTimeoutMs: 2_000,
        receiveTimeoutMs: 2_000,
      }),
    );
    expect(error.kind).toBe(kind);
  });
});

describe('NodeHttpClient answer size cap', () => {
  const CAP = 64 * 1024;

  /** A server that answers `bytes` bytes, with their length said or sent in chunks without it. */
  async function answering(bytes: number, saysLength: boolean): Promise<{ url: string; sent: () => number }> {
    let sent = 0;
    const url = await listening((_request, response) => {
      response.writeHead(200, saysLength ? { 'content-length': String(bytes) } : {});
      const chunk = Buffer.alloc(16 * 1024, 'a');
      const write = (): void => {
        while (sent < bytes) {
          const part = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
          sent += part.length;
          if (!response.write(part)) {
            response.once('drain', write);
            return;
          }
        }
        response.end();
      };
      response.on('error', () => undefined);
      write();
    });
    return { url, sent: () => sent };
  }

  const request = (url: string) =>
    ({ method: 'GET', url, connectTimeoutMs: 2000, receiveTimeoutMs: 5000 }) as const;

  it.each([
    ['that says its length', true],
    ['sent in chunks without a length', false],
  ])('fails an answer above the cap %s, without reading it all', async (_, saysLength) => {
    const client = new NodeHttpClient(CAP);
    clients.push(client);
    const server = await answering(64 * 1024 * 1024, saysLength);
    const error = await transportFailure(client.send(request(server.url)));
    expect([error.kind, error.message]).toEqual(['tooLarge', `the answer is larger than ${CAP} bytes`]);
    expect(server.sent()).toBeLessThan(64 * 1024 * 1024);
  });

  it('reads an answer of exactly the cap', async () => {
    const client = new NodeHttpClient(CAP);
    clients.push(client);
    const server = await answering(CAP, false);
    expect((await client.send(request(server.url))).body).toHaveLength(CAP);
  });
});
