// What makes a sheet over the page a modal dialog: while it is open the rest of the page is inert
// (neither focused, tapped nor read out), focus starts inside it and Tab and Shift-Tab cycle among
// its controls, Escape closes it, and once it has closed focus goes back to what opened it.
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/** What can take focus from the keyboard, before the hidden and disabled ones are left out. */
const FOCUSABLE = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  'summary',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

/**
 * Where Tab moves focus among `count` controls from the one at `index` (-1 when focus is on none
 * of them, such as the dialog's title): to the next or, backwards, the one before, round from
 * either end to the other; undefined when there is nothing to focus.
 */
export function focusStep(count: number, index: number, backwards: boolean): number | undefined {
  if (count <= 0) return undefined;
  if (index < 0 || index >= count) return backwards ? count - 1 : 0;
  return (index + (backwards ? count - 1 : 1)) % count;
}

/** The controls inside `root` that Tab reaches, in document order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      element.closest('[inert]') === null &&
      // A control in a hidden or undisplayed part has no boxes.
      element.getClientRects().length > 0,
  );
}

/** A region that announces changes (the notices): it stays readable above an open dialog. */
function announces(element: Element): boolean {
  const role = element.getAttribute('role');
  return element.hasAttribute('aria-live') || role === 'status' || role === 'alert';
}

/**
 * Makes everything in the document but `keep` (and what holds it) inert: the siblings of `keep` and
 * of each of its ancestors. Elements that were inert already are left as they are. Completes with
 * the function that gives the page back.
 */
export function makeRestInert(keep: Element): () => void {
  const made: Element[] = [];
  for (let node: Element | null = keep; node !== null && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement?.children ?? []) {
      if (sibling === node || sibling.hasAttribute('inert') || announces(sibling)) continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return () => {
    for (const element of made) element.removeAttribute('inert');
  };
}

export interface ModalOptions {
  /** Closes the dialog: asked for by Escape. */
  readonly onClose: () => void;
  /** Where focus starts; by default the first control of the dialog. */
  readonly initialFocus?: () => HTMLElement | null | undefined;
}

/**
 * Makes the element of `ref` a modal dialog while `open` is true (for a dialog that is drawn only
 * while it is open, always true). Focus goes back to the element that had it when the dialog
 * opened, if that is still on the page.
 */
export function useModal(ref: RefObject<HTMLElement>, open: boolean, options: ModalOptions): void {
  // The latest options, so that a redraw with new callbacks does not open the dialog anew.
  const latest = useRef(options);
  latest.current = options;

  useLayoutEffect(() => {
    const root = ref.current;
    if (!open || root === null) return undefined;
    const opener = document.activeElement;
    const restore = makeRestInert(root);
    const first = latest.current.initialFocus?.() ?? focusableIn(root)[0];
    first?.focus({ preventScroll: true });

    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape' && !event.defaultPrevented && !event.isComposing) {
        event.preventDefault();
        latest.current.onClose();
      } else if (event.key === 'Tab') {
        // Every Tab is moved by hand: past either end focus would leave the document.
        const controls = focusableIn(root);
        const active = document.activeElement;
        const index = active instanceof HTMLElement ? controls.indexOf(active) : -1;
        const next = focusStep(controls.length, index, event.shiftKey);
        event.preventDefault();
        if (next !== undefined) controls[next]?.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      restore();
      // Unless focus has been given elsewhere meanwhile (a new page focuses its heading).
      const active = document.activeElement;
      const lost = active === null || active === document.body || root.contains(active);
      if (lost && opener instanceof HTMLElement && opener !== document.body && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [open, ref]);
}
