import type { JsonValue } from '../platform/embedded-browser.ts';
import { CodedError } from '../protocol/coded-error.ts';

/** A decoded backend answer: "code", "message" and "data". */
export type ApiEnvelope = { readonly [key: string]: JsonValue };

export interface RequestOptions {
  /** Only the value true keeps the call from holding the loading indicator. */
  readonly cancelLoading?: unknown;
}

/**
 * Why a backend call failed: no answer came ("transport"), the answer had a status outside 2xx
 * ("httpStatus"), it could not be read ("unreadable"), the backend answered with a failure code
 * ("backendFailure"), or the caller's parameters were no object ("badParameters").
 */
export type ApiFailureCode = 'transport' | 'httpStatus' | 'unreadable' | 'backendFailure' | 'badParameters';

/** The one shape in which a backend call fails. */
export class ApiError extends CodedError<ApiFailureCode> {
  override readonly name = 'ApiError';
  /** The decoded envelope, when the backend answered with a failure code. */
  readonly envelope: ApiEnvelope | undefined;
  /** The HTTP status, when there was an answer. */
  readonly status: number | undefined;

  constructor(
    code: ApiFailureCode,
    message: string,
    details: {
      readonly envelope?: ApiEnvelope;
      readonly status?: number;
      /** The failure it stands for, when one came from below (the transport's). */
      readonly cause?: unknown;
    } = {},
  ) {
    super(code, message, 'cause' in details ? { cause: details.cause } : undefined);
    this.envelope = details.envelope;
    this.status = details.status;
  }
}

/** What every backend caller needs: one call through the request pipeline. */
export interface BackendCaller {
  /** Completes with the envelope of a success code; fails with ApiError otherwise. */
  post(path: string, params?: unknown, options?: RequestOptions): Promise<ApiEnvelope>;
}

/** The signed-in session as the request pipeline attaches it to every call. */
export interface SessionSource {
  isLoggedIn(): boolean;
  currentSession(): { readonly userId: number | undefined; readonly token: string | undefined } | undefined;
}
