/** Header fields by lower-case name; a field that came more than once holds its values joined by ", ". */
export type HttpHeaders = Readonly<Record<string, string>>;

export interface HttpRequest {
  readonly method: string;
  /** The request target exactly as received, percent-encoding included. */
  readonly target: string;
  /** The request's header fields; absent where a caller hands in a request without any. */
  readonly headers?: HttpHeaders;
}

export interface HttpResponse {
  readonly status: number;
  readonly contentType?: string;
  /** Further header fields of the answer. Content-Type and Content-Length are the server's to set. */
  readonly headers?: HttpHeaders;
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
  /**
   * A connection that failed on the client's side: it hung up in the middle of a request, sent
   * something that is not HTTP, or stayed idle too long. The server drops that connection and goes
   * on serving; a client that merely resets its connection is not reported.
   */
  readonly onClientError?: (error: Error) => void;
}

/** Loopback TCP sockets and an HTTP server. */
export interface HttpServerPort {
  /** Opens a listening socket on the IPv4 loopback address at the port and closes it again. */
  probePort(port: number): Promise<boolean>;
  /** Completes once the server listens; fails when the socket cannot be opened. */
  listen(options: HttpServerOptions): Promise<ListeningServer>;
}
