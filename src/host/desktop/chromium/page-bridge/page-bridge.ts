// The page side of the embedded browsers, bundled by the desktop host and run before the first
// script of every frame of the screen page. Every frame below the screen page gets the hooks that
// tell the host which frame an event came from: alert() names its frame, and getUserMedia (in the
// frame of an embedded browser) asks the app before the page gets a camera or a microphone. A
// frame that shows an origin a browser with the bridge has loaded also gets window.lumora.callHandler
// and the browser's default font family; the host decides for each call whether the calling frame's
// browser has the bridge.
import {
  BridgeCallError,
  type BridgeAnswer,
  type BridgeArguments,
  type BridgeGlobals,
  type BridgeValue,
  type HandlerName,
  type LumoraBridge,
} from '../../../../protocol/bridge-protocol.ts';
import type { PermissionResource } from '../../../../platform/embedded-browser.ts';
import {
  ALERT_BINDING,
  ALERT_TOKEN_PREFIX,
  BRIDGE_BINDING,
  PERMISSION_BINDING,
  type AlertBinding,
  type BridgeBinding,
  type CallOutcome,
  type PermissionBinding,
} from './bindings.ts';

declare global {
  interface Window {
    readonly lumora?: LumoraBridge;
    readonly [BRIDGE_BINDING]?: BridgeBinding;
    readonly [PERMISSION_BINDING]?: PermissionBinding;
    readonly [ALERT_BINDING]?: AlertBinding;
  }
}

/**
 * The browser's standard font family is sans-serif: a rule without weight, so that the page's own
 * rules win. Added as soon as the document has its root element.
 */
function addDefaultFont(): void {
  const addDefaults = (root: HTMLElement): void => {
    const style = document.createElement('style');
    style.textContent = ':where(:root) { font-family: sans-serif; }';
    root.prepend(style);
  };
  // The root is missing while the first scripts run, whatever the DOM's types say.
  const root = document.documentElement as HTMLElement | null;
  if (root) {
    addDefaults(root);
    return;
  }
  new MutationObserver((_, observer) => {
    const added = document.documentElement as HTMLElement | null;
    if (!added) return;
    observer.disconnect();
    addDefaults(added);
  }).observe(document, { childList: true });
}

/** The answer of a call, or its failure as a `BridgeCallError`. */
function settle(outcome: CallOutcome): BridgeValue {
  if (outcome.ok) return outcome.value;
  throw new BridgeCallError(outcome.code, outcome.message);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `window.lumora`: each call goes to the host's binding with its arguments as JSON text. */
function lumoraBridge(call: BridgeBinding): LumoraBridge {
  return {
    callHandler<N extends HandlerName>(name: N, ...args: BridgeArguments<N>): Promise<BridgeAnswer<N>> {
      let text: string | null = null;
      try {
        text = JSON.stringify(args);
      } catch {
        text = null;
      }
      // The page's scripts are not type-checked: a name may be anything.
      const handler: unknown = name;
      return call(String(handler), text).then(
        // The app answers what the protocol says the handler answers.
        (outcome) => settle(outcome) as BridgeAnswer<N>,
        (error: unknown) => {
          throw new BridgeCallError('failed', messageOf(error));
        },
      );
    },
  };
}

/**
 * getUserMedia that asks the app for the devices it wants before the browser's own asks for them.
 * The method is replaced on the prototype, not only on `navigator.mediaDevices`, so that a page
 * cannot reach the browser's own method around the app's decision.
 */
function askBeforeMedia(ask: PermissionBinding): void {
  // Missing outside a secure context, whatever the DOM's types say.
  if (typeof MediaDevices === 'undefined') return;
  const prototype = MediaDevices.prototype;
  const original = Object.getOwnPropertyDescriptor(prototype, 'getUserMedia')?.value as unknown;
  if (typeof original !== 'function') return;
  const browserGetUserMedia = original as MediaDevices['getUserMedia'];
  Object.defineProperty(prototype, 'getUserMedia', {
    configurable: false,
    writable: false,
    value: async function getUserMedia(this: MediaDevices, constraints?: MediaStreamConstraints) {
      const wanted: PermissionResource[] = [];
      if (constraints?.audio) wanted.push('microphone');
      if (constraints?.video) wanted.push('camera');
      const granted = await ask(wanted);
      if (!wanted.every((resource) => granted.includes(resource))) {
        throw new DOMException('Permission denied', 'NotAllowedError');
      }
      return browserGetUserMedia.call(this, constraints);
    },
  });
}

/** A token no other alert of any frame has: random, since frames cannot count together. */
function alertToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return ALERT_TOKEN_PREFIX + Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * alert() that names its frame: the host hears the message and the token through the binding,
 * which knows the calling frame, and the browser's dialog shows the token only. The dialog blocks
 * the script as alert() does, until the host has told the frame's browser and confirmed it.
 */
function alertsNameTheirFrame(report: AlertBinding): void {
  const showDialog = window.alert.bind(window);
  window.alert = function alert(...args: unknown[]): void {
    const message = args.length === 0 ? '' : String(args[0]);
    const token = alertToken();
    report(token, message).catch(() => undefined);
    showDialog(token);
  };
}

/** The hooks of every frame below the screen page; the screen page itself gets none. */
export function installFrameHooks(): void {
  if (window === window.top) return;
  const report = window[ALERT_BINDING];
  if (report) alertsNameTheirFrame(report);
  // The frame of an embedded browser asks the app; the frames inside its page get no devices of
  // their own (its iframe does not pass them on).
  const ask = window[PERMISSION_BINDING];
  if (ask && window.parent === window.top) askBeforeMedia(ask);
}

/** Installs the bridge when this frame is a direct child of the screen page showing the origin. */
export function installPageBridge(origin: string): void {
  if (window === window.top || window.parent !== window.top) return;
  if (location.origin !== origin || window.lumora) return;
  const call = window[BRIDGE_BINDING];
  // The host exposes its bindings before any frame's first script; without them there is no app.
  if (!call) return;
  addDefaultFont();
  const name = 'lumora' satisfies keyof BridgeGlobals;
  Object.defineProperty(window, name, { value: Object.freeze(lumoraBridge(call)) });
}
