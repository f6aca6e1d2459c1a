import { afterEach, describe, expect, it } from 'vitest';
import { NodeHttpServer } from '../../../src/host/desktop/node/node-http-server.ts';
import type { HttpHandler } from '../../../src/platform/http-server.ts';
import { holdFreeRun, occupy, rawGet, release } from '../../server/support.ts';
import type { Server } from 'node:net';

const http = new NodeHttpServer();
let held: Server[] = [];
afterEach(async () => {
  await release(held);
  held = [];
  await http.close();
});

async function freePort(): Promise<number> {
  const run = await holdFreeRun(1);
  await release(run.held);
  return run.base;
}

function listenWith(handler: HttpHandler, onError: (error: Error) => void = () => undefined) {
  return http.listen({ host: '127.0.0.1', port: 0, handler, onError });
}

describe('NodeHttpServer.probePort', () => {
  it('finds a free port free and leaves it free', async () => {
    const port = await freePort();
    expect(await http.probePort(port)).toBe(true);
    held.push(await occupy(port));
  });

  it('finds a held port in use, and an impossible port unusable', async () => {
    const run = await holdFreeRun(1);
    held = run.held;
    expect(await http.probePort(run.base)).toBe(false);
    expect(await http.probePort(70000)).toBe(false);
  });
});

describe('NodeHttpServer.listen', () => {
  it('passes the raw target and sends exactly the answer it is given', async () => {
    const seen: string[] = [];
    const server = await listenWith((request) => {
      seen.push(`${request.method} ${request.target}`);
      return Promise.resolve(
        request.target === '/typed'
          ? { status: 200, contentType: 'text/plain; charset=utf-8', body: new TextEncoder().encode('诗') }
          : { status: 404 },
      );
    });

    const typed = await rawGet(server.port, '/typed');
    expect(typed.status).toBe(200);
    expect(typed.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(typed.body.toString('utf8')).toBe('诗');

    const bare = await rawGet(server.port, '/a/..%2F../b?q=1');
    expect(bare.status).toBe(404);
    expect(bare.headers.has('content-type')).toBe(false);
    expect(bare.body.length).toBe(0);
    expect(seen).toEqual(['GET /typed', 'GET /a/..%2F../b?q=1']);
  });

  it('fails when the port is held by another program', async () => {
    const run = await holdFreeRun(1);
    held = run.held;
    await expect(
      http.listen({
        host: '127.0.0.1',
        port: run.base,
        handler: () => Promise.resolve({ status: 200 }),
        onError: () => undefined,
      }),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('reports a failing handler and still ends the response', async () => {
    const errors: Error[] = [];
    const server = await listenWith(
      () => Promise.reject(new Error('handler broke')),
      (error) => errors.push(error),
    );
    const response = await rawGet(server.port, '/');
    expect(response.status).toBe(500);
    expect(response.body.length).toBe(0);
    expect(errors.map((error) => error.message)).toEqual(['handler broke']);
  });
});
