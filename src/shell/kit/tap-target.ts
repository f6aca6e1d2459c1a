import type { TapNode, ViewNode } from '../../ui/nodes.ts';

/**
 * Makes the whole rectangle of the child respond to a tap, transparent parts included. The surface
 * first drops keyboard focus (closing the soft keyboard), then runs the action in the same tap.
 */
export function TapTarget(child: ViewNode, action?: () => void, key?: string): TapNode {
  return { kind: 'tap', child, ...(action ? { onTap: action } : {}), ...(key !== undefined ? { key } : {}) };
}
