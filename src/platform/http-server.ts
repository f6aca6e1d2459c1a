export interface HttpRequest {
  readonly method: string;
  /** The request target exactly as received, percent-encoding included. */
  readonly target: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly contentType?: string;
  readonly body?: Uint8Array;
}

export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse>;

export interface ListeningServer {
  readonly port: number;
}

export interface HttpServerOptions {
  readonly host: string;
  readonly port: number;
  readonly handler: HttpHandler;
  /** Errors of the listening socket or of serving a request after listening has begun. */
  readonly onError: (error: Error) => void;
}

/** Loopback TCP sockets and an HTTP server. */
export interface HttpServerPort {
  /** Opens a listening socket on the IPv4 loopback address at the port and closes it again. */
  probePort(port: number): Promise<boolean>;
  /** Completes once the server listens; fails when the socket cannot be opened. */
  listen(options: HttpServerOptions): Promise<ListeningServer>;
}
