import { describeFailure } from './bridge.ts';

/** The page's element of this id, which must be of this type. */
export function byId<T extends HTMLElement>(id: string, type: abstract new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`the page has no #${id}`);
  return found;
}

/**
 * A handler for a failure that the reader survives: it is logged, with the code of a failed bridge
 * call, and the page goes on.
 */
export function warn(what: string): (error: unknown) => void {
  return (error) => {
    console.warn(`lumora: ${describeFailure(what, error)}`, error);
  };
}
