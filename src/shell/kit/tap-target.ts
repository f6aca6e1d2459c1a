import type { TapNode, ViewNode } from '../../ui/nodes.ts';

/**
 * Makes the whole rectangle of the child respond to a tap, transparent parts included. The surface
 * first drops keyboard focus (closing the soft keyboard), then runs the action in the same tap.
 */
export function TapTarget(child: ViewNode, action?: () => void, key?: string): TapNode {
  return { kind: 'tap', child, ...(action ? { onTap: action } : {}), ...(key !== undefined ? { key } : {}) };
}

/**
 * A tap area behind controls of its own, or a whole page that takes a tap anywhere: it takes taps
 * as `TapTarget` does, and the keyboard passes it by for the controls inside it.
 */
export function TapArea(child: ViewNode, action?: () => void, key?: string): TapNode {
  return { ...TapTarget(child, action, key), role: 'area' };
}
