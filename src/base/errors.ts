/**
 * How much of a thrown value a text shows: "name" is the log line's form ("TypeError: boom"),
 * "message" the form for people (just "boom", the name when there is no message), "stack" the
 * whole stack trace when there is one.
 */
export type ErrorDetail = 'name' | 'message' | 'stack';

/** The text of anything thrown; the one way every log line and error message describes one. */
export function describeError(error: unknown, detail: ErrorDetail = 'name'): string {
  if (!(error instanceof Error)) return String(error);
  switch (detail) {
    case 'name':
      return error.message ? `${error.name}: ${error.message}` : error.name;
    case 'message':
      return error.message || error.name;
    case 'stack':
      return error.stack ?? describeError(error);
  }
}
