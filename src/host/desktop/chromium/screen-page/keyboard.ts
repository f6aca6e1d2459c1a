// The screen's controls for the keyboard. The element that draws a control (the box of a tap
// area with an action, a checkbox, a link in a rich text) takes the focus in drawing order, has
// the role a screen reader names, shows a focus ring (screen.html) and runs its action on the key
// that runs such a control: Enter or Space for a button, Space for a checkbox, Enter for a link.
// Text fields keep the keyboard as they are. What a loading mask keeps from touches, it keeps from
// the keyboard too.

export type ControlRole = 'button' | 'checkbox' | 'link';

/** Makes the element a control of that role, or (undefined) an element the keyboard passes by. */
export function offerToKeyboard(element: HTMLElement, role: ControlRole | undefined): void {
  if (role === undefined) {
    if (element.dataset.control === undefined) return;
    delete element.dataset.control;
    element.removeAttribute('role');
    element.removeAttribute('tabindex');
    return;
  }
  if (element.dataset.control === role) return;
  element.dataset.control = role;
  element.setAttribute('role', role);
  element.tabIndex = 0;
}

/** Whether an overlay blocks every touch now (the loading indicator's mask). */
function touchesBlocked(): boolean {
  return document.querySelector('#overlays [data-kind="touchBarrier"]') !== null;
}

/**
 * Runs `activate` when a key that runs the control comes from the element `control` finds at that
 * moment: Enter as the key goes down, Space as it comes up (so that holding it runs it once, as a
 * button does). Listens on `listener`, which holds the control or is it.
 */
export function onActivation(
  listener: HTMLElement,
  control: () => HTMLElement | null,
  activate: () => void,
): void {
  const handle = (event: KeyboardEvent): void => {
    const target = control();
    if (event.target !== target || target === null) return;
    const role = target.dataset.control;
    if (role === undefined) return;
    const enter = event.key === 'Enter' && role !== 'checkbox';
    const space = event.key === ' ' && role !== 'link';
    if (!enter && !space) return;
    event.preventDefault();
    event.stopPropagation();
    const now = enter ? event.type === 'keydown' && !event.repeat : event.type === 'keyup';
    if (now && !touchesBlocked()) activate();
  };
  listener.addEventListener('keydown', handle);
  listener.addEventListener('keyup', handle);
}
