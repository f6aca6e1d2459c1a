// The iframes of the embedded browsers. Each lives inside the web-view node of its key and is only
// moved, never remade, when the tree around it is redrawn, so its page is never reloaded.

/** Iframes of the embedded browsers by key. */
const frames = new Map<string, HTMLIFrameElement>();

/** Moves the iframe of the key into the web-view node of that key, when both exist. */
export function placeFrame(key: string): void {
  const frame = frames.get(key);
  const holder = document.querySelector(`[data-kind="webView"][data-key="${CSS.escape(key)}"]`);
  if (frame && holder && frame.parentElement !== holder) holder.appendChild(frame);
}

export function createFrame(key: string): void {
  if (frames.has(key)) return;
  const frame = document.createElement('iframe');
  frame.dataset.frameKey = key;
  frame.name = key;
  // The page may ask for camera and microphone; the host decides what it gets.
  frame.allow = 'camera; microphone; autoplay; clipboard-write';
  frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;background:transparent;';
  frames.set(key, frame);
  placeFrame(key);
}

export function loadFrame(key: string, url: string): void {
  const frame = frames.get(key);
  // Setting the address again reloads the page, also after a failed load.
  if (frame) frame.src = url;
}

export function removeFrame(key: string): void {
  frames.get(key)?.remove();
  frames.delete(key);
}
