import type { RouteName } from '../base/routes.ts';
import type { View } from '../ui/view.ts';

/** A builder for every named route: leaving one out fails the type check. */
export type RouteBuilders = Readonly<Record<RouteName, () => View>>;

/**
 * The frame's named routes. The frame is built before the features whose pages the routes show,
 * so the table is filled once, later in start-up; until then no route resolves.
 */
export class RouteTable {
  private builders: RouteBuilders | undefined;

  fill(builders: RouteBuilders): void {
    if (this.builders) throw new Error('the route table is already filled');
    this.builders = builders;
  }

  build(name: RouteName): View | undefined {
    return this.builders?.[name]();
  }
}
