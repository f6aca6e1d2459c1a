import type {
  HttpRequest,
  HttpResponse,
  HttpServerOptions,
  HttpServerPort,
  ListeningServer,
} from '../../src/platform/http-server.ts';

/** The first port the fake hands out for port 0, as a system hands out its ephemeral ports. */
const FIRST_EPHEMERAL_PORT = 49152;
const LAST_PORT = 65535;

/** A socket error as the platform raises it, with its code. */
function socketError(code: string, message: string): Error {
  return Object.assign(new Error(`${message} ${code}`), { code });
}

function isPortNumber(port: number): boolean {
  return Number.isInteger(port) && port >= 0 && port <= LAST_PORT;
}

/**
 * An HTTP server port without sockets. Ports can be marked held by other programs (`busy`), every
 * server listening keeps its port taken, and `request` hands a request to the server on a port and
 * answers as the wire would.
 */
export class FakeHttpServer implements HttpServerPort {
  /** Ports held by other programs. */
  readonly busy = new Set<number>();
  probes: number[] = [];
  /** Makes every probe answer "in use". */
  allBusy = false;
  /** Probes wait for this before answering. */
  gate: Promise<void> = Promise.resolve();
  private readonly listening = new Map<number, HttpServerOptions>();

  async probePort(port: number): Promise<boolean> {
    this.probes.push(port);
    await this.gate;
    return !this.allBusy && isPortNumber(port) && !this.isTaken(port);
  }

  listen(options: HttpServerOptions): Promise<ListeningServer> {
    if (!isPortNumber(options.port)) {
      return Promise.reject(new RangeError(`options.port should be >= 0 and < 65536: ${options.port}`));
    }
    const port = options.port === 0 ? this.ephemeralPort() : options.port;
    if (port === undefined || this.isTaken(port)) {
      return Promise.reject(socketError('EADDRINUSE', `listen 127.0.0.1:${options.port}`));
    }
    this.listening.set(port, options);
    return Promise.resolve({ port });
  }

  /** The ports that servers listen on. */
  get listeningPorts(): number[] {
    return [...this.listening.keys()];
  }

  /**
   * A request to the server on the port, answered as a client receives it: a failing handler is
   * reported to the server's `onError` and answered 500 without a body; an answer to HEAD has no
   * body. Fails as a refused connection when no server listens there.
   */
  async request(port: number, request: HttpRequest): Promise<HttpResponse> {
    const server = this.listening.get(port);
    if (!server) throw socketError('ECONNREFUSED', `connect 127.0.0.1:${port}`);
    let answer: HttpResponse;
    try {
      answer = await server.handler(request);
    } catch (error) {
      server.onError(error instanceof Error ? error : new Error(String(error)));
      return { status: 500 };
    }
    return request.method === 'HEAD' ? { ...answer, body: new Uint8Array(0) } : answer;
  }

  private isTaken(port: number): boolean {
    return this.busy.has(port) || this.listening.has(port);
  }

  private ephemeralPort(): number | undefined {
    for (let port = FIRST_EPHEMERAL_PORT; port <= LAST_PORT; port++) {
      if (!this.isTaken(port)) return port;
    }
    return undefined;
  }
}
