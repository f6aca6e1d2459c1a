import type {
  HttpHandler,
  HttpServerOptions,
  HttpServerPort,
  ListeningServer,
} from '../../src/platform/http-server.ts';

/** An HTTP server port without sockets: ports can be marked busy, and requests handed in directly. */
export class FakeHttpServer implements HttpServerPort {
  readonly busy = new Set<number>();
  probes: number[] = [];
  handler: HttpHandler | undefined;
  /** Makes every probe answer "in use". */
  allBusy = false;
  /** Probes wait for this before answering. */
  gate: Promise<void> = Promise.resolve();

  async probePort(port: number): Promise<boolean> {
    this.probes.push(port);
    await this.gate;
    return !this.allBusy && !this.busy.has(port);
  }

  listen(options: HttpServerOptions): Promise<ListeningServer> {
    if (this.busy.has(options.port)) return Promise.reject(new Error(`listen EADDRINUSE ${options.port}`));
    this.handler = options.handler;
    return Promise.resolve({ port: options.port });
  }
}
