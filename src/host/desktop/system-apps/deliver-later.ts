import type { Logger } from '../../../base/logger.ts';
import { describeError } from '../../../base/errors.ts';

/**
 * Hands a response of a simulated app to every listener registered now, after the current event,
 * as the real apps answer later on their own. A failing listener does not stop the others.
 */
export function deliverLater<R>(
  listeners: Iterable<(response: R) => void>,
  response: R,
  logger: Logger,
  app: string,
): void {
  const current = [...listeners];
  setTimeout(() => {
    for (const listener of current) {
      try {
        listener(response);
      } catch (error) {
        logger.error(`simulated ${app}: a response listener failed: ${describeError(error)}`);
      }
    }
  }, 0);
}
