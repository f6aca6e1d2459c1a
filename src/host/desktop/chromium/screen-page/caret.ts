// The cursor of a text field whose style gives the cursor's size. Chromium draws the cursor of a
// field one pixel wide and as high as the line, and no property changes either, so such a field
// hides its own (caret-color: transparent) and one element of the page stands at its insertion
// point instead: placed by the width of the text before the insertion point, measured in the
// field's font, and brought up to date after every change of focus, selection, text, scrolling
// and layout.
import { px } from './css.ts';

/** How a field's own cursor looks, in logical pixels. */
export interface OwnCaret {
  readonly color: string;
  readonly width: number;
  readonly height: number;
}

interface CaretField extends HTMLInputElement {
  lumoraCaret?: OwnCaret | undefined;
}

interface Place {
  readonly x: number;
  readonly y: number;
}

/** The font properties that decide how wide a run of text is. */
const FONT_PROPERTIES = [
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-stretch',
  'font-variant',
  'font-kerning',
  'font-feature-settings',
  'letter-spacing',
  'word-spacing',
  'text-transform',
] as const;

let cursor: HTMLElement | undefined;
let measurer: HTMLElement | undefined;
let queued = false;

/** An element of the screen page's own, beside the app's drawing and below the host's system layer. */
function ownElement(id: string, tag: 'div' | 'span'): HTMLElement {
  const element = document.createElement(tag);
  element.id = id;
  const app = document.getElementById('app');
  if (app?.parentElement) app.parentElement.insertBefore(element, app.nextSibling);
  else document.body.appendChild(element);
  return element;
}

/** Gives the field its own cursor, or (undefined) leaves it Chromium's. */
export function setOwnCaret(input: HTMLInputElement, caret: OwnCaret | undefined): void {
  (input as CaretField).lumoraCaret = caret;
  if (document.activeElement === input || cursor?.hidden === false) followCaret();
}

/** Puts the cursor where it belongs once the page has been laid out anew. */
export function followCaret(): void {
  if (queued) return;
  queued = true;
  requestAnimationFrame(() => {
    queued = false;
    placeCaret();
  });
}

function placeCaret(): void {
  const field = document.activeElement;
  const caret = field instanceof HTMLInputElement ? (field as CaretField).lumoraCaret : undefined;
  const place = field instanceof HTMLInputElement && caret ? insertionPoint(field, caret) : undefined;
  if (!caret || !place) {
    if (cursor) cursor.hidden = true;
    return;
  }
  cursor ??= ownElement('caret', 'div');
  const moved = cursor.hidden || cursor.style.left !== px(place.x) || cursor.style.top !== px(place.y);
  cursor.hidden = false;
  Object.assign(cursor.style, {
    left: px(place.x),
    top: px(place.y),
    width: px(caret.width),
    height: px(caret.height),
    backgroundColor: caret.color,
  });
  // As Chromium's own cursor does, it stays on while it moves and blinks once it rests.
  if (moved) for (const blink of cursor.getAnimations()) blink.currentTime = 0;
}

/**
 * Where the cursor stands in the field, in the page's coordinates; undefined when none shows: a
 * selection of one character or more, or a field that something else covers there.
 */
function insertionPoint(input: HTMLInputElement, caret: OwnCaret): Place | undefined {
  const start = input.selectionStart;
  if (start === null || start !== input.selectionEnd) return undefined;
  const styles = getComputedStyle(input);
  const rect = input.getBoundingClientRect();
  const paddingLeft = parseFloat(styles.paddingLeft);
  const left = rect.left + parseFloat(styles.borderLeftWidth) + paddingLeft;
  const room = input.clientWidth - paddingLeft - parseFloat(styles.paddingRight);
  const before = textWidth(styles, input.value.slice(0, start));
  // A short text stands where the field's alignment puts it; a longer one fills the field and
  // scrolls.
  const free = Math.max(0, room - textWidth(styles, input.value));
  const align = styles.textAlign;
  const shift = align === 'center' ? free / 2 : align === 'right' || align === 'end' ? free : 0;
  // At the end of a text that fills the field, the cursor keeps to the field's last pixel, as
  // Chromium's own does.
  const x = Math.max(left, Math.min(left + shift + before - input.scrollLeft, left + room - 1));
  const y = rect.top + (rect.height - caret.height) / 2;
  const hit = document.elementFromPoint(x + caret.width / 2, rect.top + rect.height / 2);
  // On whole device pixels, so that its edges are sharp.
  const snap = (n: number): number => Math.round(n * devicePixelRatio) / devicePixelRatio;
  return hit === input ? { x: snap(x), y: snap(y) } : undefined;
}

/** The width of a run of text in the field's font. */
function textWidth(styles: CSSStyleDeclaration, text: string): number {
  measurer ??= ownElement('caret-measure', 'span');
  for (const property of FONT_PROPERTIES) {
    measurer.style.setProperty(property, styles.getPropertyValue(property));
  }
  measurer.textContent = text;
  return measurer.getBoundingClientRect().width;
}

for (const type of ['focusin', 'focusout', 'selectionchange', 'input', 'keydown', 'pointerup', 'scroll']) {
  // Scrolling does not bubble: listening while the event comes down sees every scroll view's.
  document.addEventListener(type, followCaret, true);
}
window.addEventListener('resize', followCaret);
