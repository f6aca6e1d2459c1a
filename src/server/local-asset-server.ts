import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { AssetSource, MediaTypeTable } from '../platform/assets.ts';
import type { HttpRequest, HttpResponse, HttpServerPort } from '../platform/http-server.ts';
import { contentTypeFor, requestPath, resolveAssetKey } from './asset-request.ts';

/** What the asset server needs of the platform, and where it writes its log lines. */
export interface AssetServerPorts {
  readonly httpServer: HttpServerPort;
  readonly assets: AssetSource;
  readonly mediaTypes: MediaTypeTable;
  readonly logger: Logger;
}

export interface LocalAssetServerOptions {
  /** 8080 when not given. */
  readonly port?: number;
  /** "index.html" when not given. */
  readonly defaultDocument?: string;
  /** The asset folder; "/" is appended when missing, and "./" is used when none is given. */
  readonly assetFolder?: string;
}

/** Every missing, refused or unreadable asset gets this answer: no body, and no content type. */
const NOT_FOUND: HttpResponse = { status: 404 };

/** Control characters of a request path are escaped so that a request cannot forge log lines. */
function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The stack trace of an error without the header line that repeats the error's own text. */
function stackTrace(error: unknown): string {
  if (!(error instanceof Error) || error.stack === undefined) return '';
  const header = String(error);
  return error.stack.startsWith(header) ? error.stack.slice(header.length).replace(/^\n/, '') : error.stack;
}

/**
 * Serves the packaged web application over HTTP on the IPv4 loopback address. Every request, of
 * any method, is answered from the assets under the asset folder; there are no other routes.
 */
export class LocalAssetServer {
  readonly defaultDocument: string;
  /** The asset folder, always ending with "/". */
  readonly assetRoot: string;
  private listeningPort: number;
  private isStarted = false;

  constructor(
    private readonly ports: AssetServerPorts,
    options: LocalAssetServerOptions = {},
  ) {
    this.listeningPort = options.port ?? 8080;
    this.defaultDocument = options.defaultDocument ?? 'index.html';
    const folder = options.assetFolder ?? '';
    this.assetRoot = folder === '' ? './' : folder.endsWith('/') ? folder : `${folder}/`;
  }

  /** The port the server listens on (the one it was given, or the one the platform chose for 0). */
  get port(): number {
    return this.listeningPort;
  }

  get started(): boolean {
    return this.isStarted;
  }

  /**
   * Completes once the listening socket is open. A failure to open it is logged and then fails the
   * start; a second call fails at once, since a server starts only once.
   */
  async start(): Promise<void> {
    if (this.isStarted) throw new Error(`Server already started on http://localhost:${this.port}`);
    this.isStarted = true;

    try {
      const listening = await this.ports.httpServer.listen({
        host: '127.0.0.1',
        port: this.listeningPort,
        handler: (request) => this.answer(request),
        onError: (error) => {
          this.reportError(error);
        },
      });
      this.listeningPort = listening.port;
    } catch (error) {
      this.reportError(error);
      throw error;
    }
    this.ports.logger.info(`Server running on http://localhost:${this.port}`);
  }

  /** The one place where errors of the listening socket and of serving are written down. */
  private reportError(error: unknown): void {
    this.ports.logger.error(`Error: ${describeError(error)} ${stackTrace(error)}`);
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    const path = requestPath(request.target);
    const resolved = resolveAssetKey(path, this.assetRoot, this.defaultDocument);
    const { logger } = this.ports;

    switch (resolved.kind) {
      case 'malformed':
        logger.warn(`Malformed percent-encoding in request path: ${printable(resolved.rawKey)}`);
        return NOT_FOUND;
      case 'outside':
        logger.warn(printable(resolved.key));
        logger.warn('Error: the asset key reaches outside the asset folder');
        return NOT_FOUND;
      case 'asset':
        break;
    }

    let body: Uint8Array;
    try {
      body = await this.ports.assets.read(resolved.key);
    } catch (error) {
      logger.warn(printable(resolved.key));
      logger.warn(printable(describeError(error)));
      return NOT_FOUND;
    }
    return { status: 200, contentType: contentTypeFor(path, this.ports.mediaTypes), body };
  }
}
