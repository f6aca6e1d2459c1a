/**
 * Hands a response to every listener after the current event (a timer of 0 ms), as a social
 * app's answer arrives on its own. A listener that throws does not keep the response from the
 * others; its error is kept in `errors`.
 */
export function deliverLater<T>(
  listeners: Iterable<(response: T) => void>,
  response: T,
  errors: unknown[],
): void {
  const current = [...listeners];
  setTimeout(() => {
    for (const listener of current) {
      try {
        listener(response);
      } catch (error) {
        errors.push(error);
      }
    }
  }, 0);
}
