// Draws the app's frame as DOM in the screen page and sends taps, typing and scrolling back to the
// app process. Elements are patched in place where the tree keeps its shape, so a focused text
// field keeps its caret and an embedded browser is never reloaded by a redraw. How each kind of
// view node is drawn is in node-kinds.ts; this file holds the page's layers and the host's chrome.
import type { RouteView } from '../../../../ui/frame.ts';
import { followCaret } from './caret.ts';
import { px } from './css.ts';
import { createFrame, loadFrame, removeFrame } from './embedded-frames.ts';
import { patchChildren } from './patch.ts';
import {
  LAUNCH_DRAWING_ID,
  type BarChrome,
  type LaunchDrawing,
  type SystemChrome,
  type Wire,
  type WireFrame,
  type WireSystemScreen,
} from './protocol.ts';
import { drawIn, sender, sendSystem, type Wired } from './screen-events.ts';

type Route = Wire<RouteView>;

function routeLayer(
  layers: HTMLElement,
  existing: HTMLElement | undefined,
  route: Route,
  background: string,
): HTMLElement {
  let layer = existing;
  if (layer?.dataset.routeId !== String(route.id)) {
    layer = document.createElement('div');
    layer.className = 'route';
    layer.dataset.routeId = String(route.id);
    layer.dataset.kind = route.kind;
    if (route.name !== null) layer.dataset.name = route.name;
    // Dialogs and bottom sheets stand on a barrier of their own.
    if (route.kind !== 'page') {
      const send = sender();
      const barrier = document.createElement('div') as Wired;
      barrier.className = 'barrier';
      barrier.addEventListener('click', () => {
        send(barrier.lumoraTap);
      });
      const content = document.createElement('div');
      content.className = 'dialog-content';
      layer.append(barrier, content);
    }
    if (existing) layers.replaceChild(layer, existing);
    else layers.appendChild(layer);
  }
  if (route.kind === 'page') {
    layer.style.backgroundColor = background;
    patchChildren(layer, [route.content]);
  } else {
    const barrier = layer.querySelector<Wired>(':scope > .barrier');
    const content = layer.querySelector<HTMLElement>(':scope > .dialog-content');
    if (barrier) {
      barrier.style.backgroundColor = route.barrier?.color ?? 'transparent';
      barrier.lumoraTap = route.barrier?.onTap;
    }
    if (content) patchChildren(content, [route.content]);
  }
  return layer;
}

function render(frame: WireFrame): void {
  drawIn('app', frame.generation, () => {
    document.title = frame.title;
    const app = document.getElementById('app');
    const routes = document.getElementById('routes');
    const overlays = document.getElementById('overlays');
    if (!app || !routes || !overlays) return;
    app.style.backgroundColor = frame.background;
    frame.routes.forEach((route, index) => {
      routeLayer(routes, routes.children[index] as HTMLElement | undefined, route, frame.background);
    });
    while (routes.children.length > frame.routes.length) routes.lastElementChild?.remove();
    // Only the route on top takes input: what lies beneath a page, a dialog or a sheet is out of
    // the keyboard's reach too, and a field there loses the focus.
    Array.from(routes.children).forEach((layer, index) => {
      (layer as HTMLElement).inert = index < routes.children.length - 1;
    });
    leaveInertFocus();
    patchChildren(overlays, frame.overlays);
  });
  // A new drawing may move the focused field, cover it or remove it.
  followCaret();
}

function renderSystem(screen: WireSystemScreen | null): void {
  // A system screen coming or going covers the app's focused field, or shows it again.
  followCaret();
  const layer = document.getElementById('system-screen');
  if (!layer) return;
  // Another app's screen or a system dialog takes every input from the app beneath it.
  const app = document.getElementById('app');
  if (app) app.inert = screen !== null;
  leaveInertFocus();
  if (screen === null) {
    layer.replaceChildren();
    layer.hidden = true;
    return;
  }
  drawIn('system', screen.generation, () => {
    layer.hidden = false;
    patchChildren(layer, [screen.content]);
  });
}

function drawBar(element: HTMLElement | null, bar: BarChrome, side: 'top' | 'bottom' | 'right'): void {
  if (!element) return;
  element.className = `bar ${side} icons-${bar.iconBrightness}`;
  element.style.backgroundColor = bar.color;
  element.style.borderColor = bar.dividerColor ?? 'transparent';
  if (side === 'right') {
    element.style.width = px(bar.size);
    element.style.height = '';
  } else {
    element.style.height = px(bar.size);
    element.style.width = '';
  }
}

function setChrome(chrome: SystemChrome): void {
  drawBar(document.getElementById('status-bar'), chrome.statusBar, 'top');
  drawBar(document.getElementById('navigation-bar'), chrome.navigationBar, chrome.navigationBar.side);
  const progress = document.getElementById('progress');
  if (progress) {
    progress.hidden = chrome.progress === null;
    const status = progress.querySelector('.status');
    if (status) status.textContent = chrome.progress ?? '';
  }
}

/** An element that input can no longer reach keeps no focus either. */
function leaveInertFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.closest('[inert]')) active.blur();
}

function blur(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function clock(): void {
  const time = document.querySelector('#status-bar .time');
  if (time) {
    const now = new Date();
    time.textContent = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  }
}

/**
 * Draws the launch drawing of the first document, if it has one, at once: the first paint shows the
 * app's start page and the bars. Until the host draws, the screen keeps the device's logical size,
 * whatever the window's; the host's first frame replaces the drawing (patching it where it is the
 * same) and lets the screen fill the viewport, which the host has made the device's by then.
 */
function drawLaunch(): () => void {
  const source = document.getElementById(LAUNCH_DRAWING_ID)?.textContent;
  const screen = document.getElementById('screen');
  if (!source || !screen) return () => undefined;
  const launch = JSON.parse(source) as LaunchDrawing;
  screen.style.width = px(launch.width);
  screen.style.height = px(launch.height);
  setChrome(launch.chrome);
  render(launch.frame);
  return () => {
    screen.style.width = '';
    screen.style.height = '';
  };
}

let endLaunch: (() => void) | undefined = drawLaunch();

window.lumoraScreen = {
  render(frame) {
    endLaunch?.();
    endLaunch = undefined;
    render(frame);
  },
  renderSystem,
  setChrome,
  blur,
  createFrame,
  loadFrame,
  removeFrame,
};

document.getElementById('back')?.addEventListener('click', () => {
  sendSystem({ type: 'back' });
});
document.addEventListener('visibilitychange', () => {
  sendSystem({ type: 'lifecycle', state: document.visibilityState === 'visible' ? 'resumed' : 'paused' });
});
window.addEventListener('blur', () => {
  sendSystem({ type: 'lifecycle', state: 'inactive' });
});
window.addEventListener('focus', () => {
  sendSystem({ type: 'lifecycle', state: 'resumed' });
});
clock();
setInterval(clock, 10_000);
