// Navigations of the reader's frame by the frame's own script, done once the new document is there:
// until then the old document still answers, and a check for something it shows as well (a poem, a
// drawn home page) would pass on it and then lose its context to the navigation.
import type { Frame } from 'playwright-core';

const MARK = 'lumoraBenchLeftDocument';

async function replaceDocument(frame: Frame, navigation: string): Promise<void> {
  await frame.evaluate(`window.${MARK} = true; ${navigation}`);
  await frame.waitForFunction(`window.${MARK} === undefined`, undefined, { timeout: 30_000 });
}

/** Opens the address (as the page's own `location.assign` would) and completes in its document. */
export function goTo(frame: Frame, address: string): Promise<void> {
  return replaceDocument(frame, `location.assign(${JSON.stringify(address)})`);
}

/** Reloads the frame's document and completes in the new one. */
export function reload(frame: Frame): Promise<void> {
  return replaceDocument(frame, 'location.reload()');
}
