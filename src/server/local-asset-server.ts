import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { AssetSource, MediaTypeTable } from '../platform/assets.ts';
import type { HttpRequest, HttpResponse, HttpServerPort } from '../platform/http-server.ts';
import { byteRangeOf, contentTypeFor, requestPath, resolveAssetKey } from './asset-request.ts';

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

/** Every answer from an asset says that a part of it can be asked for. */
const ACCEPT_RANGES = { 'Accept-Ranges': 'bytes' } as const;

/**
 * Files whose path carries a hash of their content never change under that name, so a browser may
 * keep them for good: the corpus's files below the folder named by the hash of their build
 * ("corpus/<16 hex>/…") and code chunks ("chunks/name-<hash>.js"). Everything else is checked again
 * on every use, so a new build is seen at once.
 */
const CONTENT_NAMED = /^\/(?:corpus\/[0-9a-f]{16}\/[\w./-]+|chunks\/[\w-]+\.js)$/;

function cachingOf(path: string): Readonly<Record<string, string>> {
  return CONTENT_NAMED.test(path) ? IMMUTABLE : NO_CACHE;
}
const IMMUTABLE = { 'Cache-Control': 'public, max-age=31536000, immutable' } as const;
const NO_CACHE = { 'Cache-Control': 'no-cache' } as const;
/** The headers of a whole answer, made once, as most answers are whole. */
const WHOLE_IMMUTABLE = { ...ACCEPT_RANGES, ...IMMUTABLE } as const;
const WHOLE_NO_CACHE = { ...ACCEPT_RANGES, ...NO_CACHE } as const;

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
        onClientError: (error) => {
          this.reportClientError(error);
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

  /**
   * A browser's connection that ended badly on its side (it hung up in the middle of a request, or
   * a connection it opened ahead of time stayed idle) is routine, not a failure of the server: one
   * line, without a stack.
   */
  private reportClientError(error: Error): void {
    const code = (error as { readonly code?: unknown }).code;
    const detail = typeof code === 'string' ? ` (${code})` : '';
    this.ports.logger.warn(
      `A client's connection was dropped: ${printable(describeError(error, 'message'))}${detail}`,
    );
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

    const contentType = contentTypeFor(path, this.ports.mediaTypes);
    try {
      return await this.answerAsset(request, resolved.key, path, contentType);
    } catch (error) {
      logger.warn(printable(resolved.key));
      logger.warn(printable(describeError(error)));
      return NOT_FOUND;
    }
  }

  /**
   * The answer of an asset that exists: the whole of it, or the one range a GET asks for, reading
   * only that range (a seek in a large media file reads a few bytes, not the file).
   */
  private async answerAsset(
    request: HttpRequest,
    key: string,
    path: string,
    contentType: string,
  ): Promise<HttpResponse> {
    const { assets } = this.ports;
    const whole = async (): Promise<HttpResponse> => ({
      status: 200,
      contentType,
      headers: CONTENT_NAMED.test(path) ? WHOLE_IMMUTABLE : WHOLE_NO_CACHE,
      body: await assets.read(key),
    });
    // Only GET is answered in part (what a media element asks for to seek). Without validators of
    // our own an If-Range cannot be checked, so such a request gets the whole asset.
    const header = request.headers?.['range'];
    if (request.method !== 'GET' || header === undefined || request.headers?.['if-range'] !== undefined)
      return whole();
    const size = await assets.sizeOf(key);
    const range = byteRangeOf(header, size);
    switch (range.kind) {
      case 'whole':
        return whole();
      case 'part':
        return {
          status: 206,
          contentType,
          headers: {
            ...ACCEPT_RANGES,
            ...cachingOf(path),
            'Content-Range': `bytes ${range.first}-${range.last}/${size}`,
          },
          body: await assets.readRange(key, range.first, range.last),
        };
      case 'unsatisfiable':
        return {
          status: 416,
          headers: { ...ACCEPT_RANGES, 'Content-Range': `bytes */${size}` },
        };
    }
  }
}
