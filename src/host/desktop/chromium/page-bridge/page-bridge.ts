// The bridge inside a web host frame: the browser's default font family, window.lumora.callHandler,
// and getUserMedia asking the app before the page gets a camera or a microphone. The desktop host
// bundles this file and installs it before the first script of every frame of the screen page; it
// calls installPageBridge with the origin the web host loaded, and the bridge stays out of every
// frame but a direct child of the screen page that shows that origin.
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
  BRIDGE_BINDING,
  PERMISSION_BINDING,
  type BridgeBinding,
  type CallOutcome,
  type PermissionBinding,
} from './bindings.ts';

declare global {
  interface Window {
    readonly lumora?: LumoraBridge;
    readonly [BRIDGE_BINDING]?: BridgeBinding;
    readonly [PERMISSION_BINDING]?: PermissionBinding;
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

/** getUserMedia that asks the app for the devices it wants before the browser's own asks for them. */
function askBeforeMedia(ask: PermissionBinding): void {
  // Missing outside a secure context, whatever the DOM's types say.
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (typeof media?.getUserMedia !== 'function') return;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const wanted: PermissionResource[] = [];
    if (constraints?.audio) wanted.push('microphone');
    if (constraints?.video) wanted.push('camera');
    const granted = await ask(wanted);
    if (!wanted.every((resource) => granted.includes(resource))) {
      throw new DOMException('Permission denied', 'NotAllowedError');
    }
    return original(constraints);
  };
}

/** Installs the bridge when this frame is a direct child of the screen page showing the origin. */
export function installPageBridge(origin: string): void {
  if (window === window.top || window.parent !== window.top) return;
  if (location.origin !== origin || window.lumora) return;
  addDefaultFont();
  const call = window[BRIDGE_BINDING];
  const ask = window[PERMISSION_BINDING];
  // The host exposes both bindings before any frame's first script; without them there is no app.
  if (!call || !ask) return;
  const name = 'lumora' satisfies keyof BridgeGlobals;
  Object.defineProperty(window, name, { value: Object.freeze(lumoraBridge(call)) });
  askBeforeMedia(ask);
}
