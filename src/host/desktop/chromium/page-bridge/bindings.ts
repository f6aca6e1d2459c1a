import type { PermissionResource } from '../../../../platform/embedded-browser.ts';
import type { BridgeFailureCode, BridgeValue } from '../../../../protocol/bridge-protocol.ts';

/**
 * What crosses between the page bridge in a web host frame and the desktop host: the two
 * bindings the host exposes to the screen page's frames, and the name the bridge's bundle goes by.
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

export const BRIDGE_BINDING = 'lumoraBridge';
export const PERMISSION_BINDING = 'lumoraPermission';

/** The global the page bridge's bundle assigns its exports to, inside the scope the host wraps it in. */
export const PAGE_BRIDGE_GLOBAL = 'lumoraPageBridge';
