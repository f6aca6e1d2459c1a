import type { JsonValue } from './embedded-browser.ts';
import { CodedError } from '../protocol/coded-error.ts';

export type HttpRequestBody =
  /** multipart/form-data with text parts, in order. */
  | { readonly kind: 'multipart'; readonly fields: readonly (readonly [string, string])[] }
  /** application/x-www-form-urlencoded, in order. */
  | { readonly kind: 'form'; readonly fields: readonly (readonly [string, string])[] }
  | { readonly kind: 'json'; readonly value: JsonValue };

export interface HttpClientRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpRequestBody;
  /** Time allowed to open the connection. */
  readonly connectTimeoutMs: number;
  /** Time allowed for the whole answer: from the request going out to its last byte. */
  readonly receiveTimeoutMs: number;
}

export interface HttpClientResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The body read as UTF-8 text. */
  readonly body: string;
}

/** `tooLarge`: the answer passed the client's cap on answer sizes and was dropped unread. */
export type HttpFailureKind = 'connectTimeout' | 'receiveTimeout' | 'connection' | 'tooLarge' | 'other';

/** The request got no answer: it could not connect, timed out or broke off. */
export class HttpTransportError extends CodedError<HttpFailureKind> {
  override readonly name = 'HttpTransportError';

  /** The kind of failure: the error's code. */
  get kind(): HttpFailureKind {
    return this.code;
  }
}

/** An HTTP client; any status is an answer, only transport failures reject (with HttpTransportError). */
export interface HttpClient {
  send(request: HttpClientRequest): Promise<HttpClientResponse>;
}
