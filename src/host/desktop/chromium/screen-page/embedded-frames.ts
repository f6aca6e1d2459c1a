// The iframes of the embedded browsers. Each lives inside the web-view node of its key and is only
// moved, never remade, when the tree around it is redrawn, so its page is never reloaded.
//
// The screen page is the phone itself: nothing an embedded page does may navigate it away. Each
// iframe is sandboxed with everything a browser's page may do except navigating the window it sits
// in, and each load the app asks for gets a fresh iframe, so that the page's history starts with
// that load (the host keeps the screen page's own history to its one entry).

/** Iframes of the embedded browsers by key. */
const frames = new Map<string, HTMLIFrameElement>();

/** What an embedded page may do: all a page does, but not navigating the screen page. */
const sandbox = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
  'allow-orientation-lock',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-storage-access-by-user-activation',
].join(' ');

function makeFrame(key: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.dataset.frameKey = key;
  frame.name = key;
  frame.setAttribute('sandbox', sandbox);
  // The page may ask for camera and microphone; the host decides what it gets.
  frame.allow = 'camera; microphone; autoplay; clipboard-write';
  frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;background:transparent;';
  return frame;
}

/** Moves the iframe of the key into the web-view node of that key, when both exist. */
export function placeFrame(key: string): void {
  const frame = frames.get(key);
  const holder = document.querySelector(`[data-kind="webView"][data-key="${CSS.escape(key)}"]`);
  if (frame && holder && frame.parentElement !== holder) holder.appendChild(frame);
}

export function createFrame(key: string): void {
  if (frames.has(key)) return;
  frames.set(key, makeFrame(key));
  placeFrame(key);
}

/**
 * Loads the address in a fresh iframe where the old one stood: a new page history that begins
 * with this load, also after a failed load or when the same address is loaded again.
 */
export function loadFrame(key: string, url: string): void {
  const old = frames.get(key);
  if (!old) return;
  const frame = makeFrame(key);
  frame.src = url;
  frames.set(key, frame);
  if (old.parentElement) old.replaceWith(frame);
  else placeFrame(key);
}

export function removeFrame(key: string): void {
  frames.get(key)?.remove();
  frames.delete(key);
}
