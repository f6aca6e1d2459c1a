import type { PermissionResource } from '../../../../platform/embedded-browser.ts';
import type { BridgeFailureCode, BridgeValue } from '../../../../protocol/bridge-protocol.ts';

/**
 * What crosses between the page bridge in the frames of the screen page and the desktop host: the
 * bindings the host exposes to those frames, and the name the bridge's bundle goes by.
 */

/** How a call ended: the handler's answer (null for none), or the failure's code and message. */
export type CallOutcome =
  | { readonly ok: true; readonly value: BridgeValue }
  | { readonly ok: false; readonly code: BridgeFailureCode; readonly message: string };

/**
 * Calls the named handler with the call's arguments as a JSON array text (null when they could not
 * be written as JSON). Never rejects for a failed call: the outcome says how it ended.
 */
export type BridgeBinding = (name: string, args: string | null) => Promise<CallOutcome>;

/** Asks the app for the camera or the microphone; completes with those it grants. */
export type PermissionBinding = (wanted: readonly PermissionResource[]) => Promise<PermissionResource[]>;

/**
 * Tells the host which frame shows the alert whose dialog carries the token, and the alert's own
 * message. The page's alert() does this, then opens the browser's dialog with the token as its
 * text, which the host confirms once it has told the frame's browser.
 */
export type AlertBinding = (token: string, message: string) => Promise<void>;

export const BRIDGE_BINDING = 'lumoraBridge';
export const PERMISSION_BINDING = 'lumoraPermission';
export const ALERT_BINDING = 'lumoraAlert';

/** How the text of an alert dialog opened by the page bridge begins: the token follows. */
export const ALERT_TOKEN_PREFIX = 'lumora-alert:';

/** The global the page bridge's bundle assigns its exports to, inside the scope the host wraps it in. */
export const PAGE_BRIDGE_GLOBAL = 'lumoraPageBridge';
