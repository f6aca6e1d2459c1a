import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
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
