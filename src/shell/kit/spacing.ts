import { box } from '../../ui/build.ts';
import type { BoxNode, ViewNode } from '../../ui/nodes.ts';
import type { DesignScale } from './design-scale.ts';

/** Spacing wrappers in design units, so that dialogs and screens space themselves alike. */

export function padBottom(scale: DesignScale, bottom: number, child: ViewNode): BoxNode {
  return box({ padding: { top: 0, right: 0, bottom: scale.length(bottom), left: 0 } }, child);
}

export function padSidesBottom(scale: DesignScale, sides: number, bottom: number, child: ViewNode): BoxNode {
  const side = scale.length(sides);
  return box({ padding: { top: 0, right: side, bottom: scale.length(bottom), left: side } }, child);
}

export function padTopSidesBottom(
  scale: DesignScale,
  top: number,
  sides: number,
  bottom: number,
  child: ViewNode,
): BoxNode {
  const side = scale.length(sides);
  return box(
    { padding: { top: scale.length(top), right: side, bottom: scale.length(bottom), left: side } },
    child,
  );
}
