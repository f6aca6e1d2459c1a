import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import type { Socket } from 'node:net';
import type {
  HttpHeaders,
  HttpServerOptions,
  HttpServerPort,
  ListeningServer,
} from '../../../platform/http-server.ts';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The header fields of a request, a repeated field's values joined as HTTP allows. */
function headersOf(request: IncomingMessage): HttpHeaders {
  const headers: Record<string, string> = {};
  const received = request.headers;
  for (const name in received) {
    const value = received[name];
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** The status a connection that failed on the client's side is answered with, if it can be. */
function clientErrorStatus(code: string | undefined): string {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return '408 Request Timeout';
    case 'HPE_HEADER_OVERFLOW':
      return '431 Request Header Fields Too Large';
    default:
      return '400 Bad Request';
  }
}

export interface NodeHttpServerOptions {
  /**
   * How long a connection may take to send a whole request, idle connections included, before it
   * is dropped; Node's defaults (60 s for the header, 300 s for the whole) unless given.
   */
  readonly requestTimeoutMs?: number;
}

/** The HTTP server and socket probe of the desktop host, on node:http and node:net. */
export class NodeHttpServer implements HttpServerPort {
  private readonly servers = new Set<Server>();

  constructor(private readonly serverOptions: NodeHttpServerOptions = {}) {}

  /** True when a listening socket could be opened (and was closed again) on 127.0.0.1 at the port. */
  probePort(port: number): Promise<boolean> {
    return new Promise((resolve) => {
      const probe = createNetServer();
      probe.once('error', () => {
        resolve(false);
      });
      probe.once('listening', () => {
        probe.close(() => {
          resolve(true);
        });
      });
      try {
        probe.listen({ host: '127.0.0.1', port, exclusive: true });
      } catch {
        // An invalid port number throws before any socket exists.
        resolve(false);
      }
    });
  }

  listen(options: HttpServerOptions): Promise<ListeningServer> {
    const timeout = this.serverOptions.requestTimeoutMs;
    const server = createServer(
      timeout === undefined
        ? {}
        : {
            requestTimeout: timeout,
            headersTimeout: timeout,
            connectionsCheckingInterval: Math.max(10, Math.floor(timeout / 4)),
          },
      (request, response) => {
        void this.serve(request, response, options);
      },
    );
    server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
      // Only the one connection failed, on the client's side (a hang-up in the middle of a request,
      // something that is not HTTP, an idle connection timed out): the server is fine. A client
      // that resets its connection is simply gone.
      if (error.code !== 'ECONNRESET') options.onClientError?.(error);
      if (socket.writable && !socket.writableEnded) {
        socket.end(
          `HTTP/1.1 ${clientErrorStatus(error.code)}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
        );
      } else {
        socket.destroy();
      }
    });

    return new Promise((resolve, reject) => {
      const failToOpen = (error: Error): void => {
        reject(error);
      };
      server.once('error', failToOpen);
      server.once('listening', () => {
        server.off('error', failToOpen);
        server.on('error', (error) => {
          options.onError(error);
        });
        this.servers.add(server);
        const address = server.address();
        resolve({ port: typeof address === 'object' && address !== null ? address.port : options.port });
      });
      try {
        server.listen({ host: options.host, port: options.port });
      } catch (error) {
        reject(asError(error));
      }
    });
  }

  /**
   * Closes every server this host opened and drops their connections. The app never stops its
   * server; this is for the end of the process and for tests.
   */
  async close(): Promise<void> {
    const closing = [...this.servers].map(
      (server) =>
        new Promise<void>((resolve) => {
          server.close(() => {
            resolve();
          });
          server.closeAllConnections();
        }),
    );
    this.servers.clear();
    await Promise.all(closing);
  }

  private async serve(
    request: IncomingMessage,
    response: ServerResponse,
    options: HttpServerOptions,
  ): Promise<void> {
    try {
      const answer = await options.handler({
        method: request.method ?? 'GET',
        target: request.url ?? '/',
        headers: headersOf(request),
      });
      const body = answer.body ?? new Uint8Array(0);
      // All headers in one writeHead: the quickest way through Node's HTTP server for an answer
      // whose body is known (headers and body then leave in one write).
      const headers: string[] = [];
      for (const [name, value] of Object.entries(answer.headers ?? {})) headers.push(name, value);
      if (answer.contentType !== undefined) headers.push('Content-Type', answer.contentType);
      headers.push('Content-Length', String(body.byteLength));
      response.writeHead(answer.status, headers);
      response.end(body);
    } catch (error) {
      options.onError(asError(error));
      if (!response.headersSent) {
        response.statusCode = 500;
        response.setHeader('Content-Length', 0);
      }
      response.end();
    }
  }
}
