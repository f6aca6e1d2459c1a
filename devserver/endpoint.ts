import type { ApiCall } from './api-call.ts';

/** What an endpoint answers on success: the envelope's "data" and, optionally, its "message". */
export interface EndpointAnswer {
  readonly data: unknown;
  readonly message?: string;
}

/** One backend path; it throws ApiFailure to answer with a failure envelope. */
export type Endpoint = (call: ApiCall) => EndpointAnswer;
