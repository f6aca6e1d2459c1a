import type { JsonValue } from '../platform/embedded-browser.ts';

/** A decoded backend answer: "code", "message" and "data". */
export type ApiEnvelope = { readonly [key: string]: JsonValue };

export interface RequestOptions {
  /** Only the value true keeps the call from holding the loading indicator. */
  readonly cancelLoading?: unknown;
}

/** The one shape in which a backend call fails. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    message: string,
    /** The decoded envelope, when the backend answered with a failure code. */
    readonly envelope?: ApiEnvelope,
    /** The HTTP status, when there was an answer. */
    readonly status?: number,
    /** The failure it stands for, when one came from below (the transport's). */
    options?: { readonly cause?: unknown },
  ) {
    super(message, options);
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
