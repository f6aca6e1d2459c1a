import { afterEach, describe, expect, it } from 'vitest';
import type { HttpHandler, HttpServerPort, ListeningServer } from '../../src/platform/http-server.ts';

/** An answer as a client on the loopback address receives it. */
export interface ReceivedAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

/** One HTTP server port with the client side around it: requests, and other programs holding ports. */
export interface HttpServerSubject {
  readonly server: HttpServerPort;
  /** A port on the loopback address that nobody holds right now. */
  readonly freePort: () => Promise<number>;
  /** Sends the request target exactly as written to the port on the loopback address. */
  readonly request: (port: number, method: string, target: string) => Promise<ReceivedAnswer>;
  /** Holds the port the way another program would; the returned function lets it go. */
  readonly occupy: (port: number) => Promise<() => Promise<void>>;
  /** Closes every server the subject opened. */
  readonly close: () => Promise<void>;
}

const text = (value: string): Uint8Array => new TextEncoder().encode(value);
const ok: HttpHandler = () => Promise.resolve({ status: 200 });
const ignore = (): void => undefined;

/**
 * What every HTTP server port must do, run against the desktop's sockets and the fake, so that the
 * fake cannot drift from the real thing.
 */
export function describeHttpServerContract(
  name: string,
  makeSubject: () => HttpServerSubject | Promise<HttpServerSubject>,
): void {
  describe(`${name} (HTTP server contract)`, () => {
    let subject: HttpServerSubject;
    const held: (() => Promise<void>)[] = [];

    async function start(): Promise<HttpServerSubject> {
      subject = await makeSubject();
      return subject;
    }

    function listen(
      port: number,
      handler: HttpHandler = ok,
      onError: (error: Error) => void = ignore,
    ): Promise<ListeningServer> {
      return subject.server.listen({ host: '127.0.0.1', port, handler, onError });
    }

    afterEach(async () => {
      await Promise.all(held.splice(0).map((release) => release()));
      await subject.close();
    });

    it('answers the port it really bound for port 0, which is then taken, also by a second server', async () => {
      const { server, request } = await start();
      const first = await listen(0, () => Promise.resolve({ status: 200, body: text('first') }));
      const second = await listen(0, () => Promise.resolve({ status: 200, body: text('second') }));
      expect(first.port).toBeGreaterThan(0);
      expect(second.port).toBeGreaterThan(0);
      expect(second.port).not.toBe(first.port);

      expect(await server.probePort(first.port)).toBe(false);
      await expect(listen(first.port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // The failed attempt leaves the first server serving.
      expect(new TextDecoder().decode((await request(first.port, 'GET', '/')).body)).toBe('first');
      expect(new TextDecoder().decode((await request(second.port, 'GET', '/')).body)).toBe('second');
    });

    it('finds a free port free and leaves it free to listen on', async () => {
      const { server, freePort } = await start();
      const port = await freePort();
      expect(await server.probePort(port)).toBe(true);
      expect(await server.probePort(port)).toBe(true);
      expect((await listen(port)).port).toBe(port);
    });

    it('finds a port held by another program taken, and fails to listen there until it is let go', async () => {
      const { server, freePort } = await start();
      const port = await freePort();
      held.push(await subject.occupy(port));
      expect(await server.probePort(port)).toBe(false);
      await expect(listen(port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
      await held.pop()?.();
      expect(await server.probePort(port)).toBe(true);
      expect((await listen(port)).port).toBe(port);
    });

    it.each([65536, 70000, -1, 1.5])('finds port %s unusable and fails to listen on it', async (port) => {
      const { server } = await start();
      expect(await server.probePort(port)).toBe(false);
      await expect(listen(port)).rejects.toThrow();
    });

    it('hands the handler the method and the raw target, and sends back exactly its answer', async () => {
      const { request } = await start();
      const seen: string[] = [];
      const { port } = await listen(0, (incoming) => {
        seen.push(`${incoming.method} ${incoming.target}`);
        switch (incoming.target) {
          case '/typed':
            return Promise.resolve({
              status: 200,
              contentType: 'text/plain; charset=utf-8',
              body: text('床前明月光'),
            });
          case '/bytes':
            return Promise.resolve({ status: 201, body: new Uint8Array([0, 255, 13, 10, 0]) });
          default:
            return Promise.resolve({ status: 404 });
        }
      });

      expect(await request(port, 'GET', '/typed')).toEqual({
        status: 200,
        contentType: 'text/plain; charset=utf-8',
        body: text('床前明月光'),
      });
      expect(await request(port, 'POST', '/bytes')).toEqual({
        status: 201,
        contentType: undefined,
        body: new Uint8Array([0, 255, 13, 10, 0]),
      });
      const bare = { status: 404, contentType: undefined, body: new Uint8Array(0) };
      expect(await request(port, 'GET', '/a/..%2F../b%E8%AF%97?q=%20&r=1#x')).toEqual(bare);
      expect(await request(port, 'GET', '/%zz')).toEqual(bare);
      // An answer to HEAD carries the status and type, but never a body.
      expect(await request(port, 'HEAD', '/typed')).toEqual({
        status: 200,
        contentType: 'text/plain; charset=utf-8',
        body: new Uint8Array(0),
      });
      expect(seen).toEqual([
        'GET /typed',
        'POST /bytes',
        'GET /a/..%2F../b%E8%AF%97?q=%20&r=1#x',
        'GET /%zz',
        'HEAD /typed',
      ]);
    });

    it.each([
      ['rejects', (): Promise<never> => Promise.reject(new Error('handler broke'))],
      [
        'throws before it answers',
        (): Promise<never> => {
          throw new Error('handler broke');
        },
      ],
    ])('reports a handler that %s, answers 500 without a body and goes on serving', async (_, failing) => {
      const { request } = await start();
      const errors: Error[] = [];
      let calls = 0;
      const { port } = await listen(
        0,
        () => (++calls === 1 ? failing() : Promise.resolve({ status: 200, body: text('again') })),
        (error) => errors.push(error),
      );
      expect(await request(port, 'GET', '/')).toEqual({
        status: 500,
        contentType: undefined,
        body: new Uint8Array(0),
      });
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(Error);
      expect(errors[0]?.message).toBe('handler broke');
      expect((await request(port, 'GET', '/')).body).toEqual(text('again'));
    });
  });
}
