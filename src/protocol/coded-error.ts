/**
 * The app's errors: each names what went wrong with a code that callers branch on (through
 * `hasErrorCode`, not by class), and keeps as `cause` the failure it stands for when it wraps one.
 * The page and the native side share it, so a failure code means the same on both.
 */
export class CodedError<C extends string = string> extends Error {
  constructor(
    readonly code: C,
    message: string,
    options?: { readonly cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * Whether the error carries one of the codes. It reads the `code` member rather than the class,
 * so that an error made by another copy of a module (a worker's, the page's) counts too.
 */
export function hasErrorCode<C extends string>(
  error: unknown,
  ...codes: readonly C[]
): error is Error & { readonly code: C } {
  if (!(error instanceof Error) || !('code' in error)) return false;
  const { code } = error;
  return codes.some((wanted) => wanted === code);
}
