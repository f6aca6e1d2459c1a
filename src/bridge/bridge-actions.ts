import { GROUP_OF_ACTION, type MainActionGroup } from '../protocol/bridge-protocol.ts';
import type { ActionHandler, SomeActions } from './action-table.ts';

/** Which group carries out each action; the protocol's table unless a test gives its own. */
export type GroupsOfActions = Readonly<Record<string, MainActionGroup>>;

/**
 * The actions of "main", as the features register them at start: each feature hands over the
 * table of the actions it carries out, and the protocol says which dispatch group each one is in.
 * An action can be registered once only; a group may have one set-up that runs before it first
 * looks at a message (the speech engine's).
 */
export class BridgeActions {
  private readonly handlers = new Map<
    string,
    { readonly group: MainActionGroup; readonly handler: ActionHandler }
  >();
  private readonly setUps = new Map<MainActionGroup, () => void | Promise<void>>();

  constructor(private readonly groups: GroupsOfActions = GROUP_OF_ACTION) {}

  /** Adds a feature's actions; an action that is registered already, or that no group has, is refused. */
  register(table: SomeActions): void {
    for (const [action, handler] of Object.entries(table)) {
      const group = Object.hasOwn(this.groups, action) ? this.groups[action] : undefined;
      if (group === undefined) throw new Error(`BridgeActions: "${action}" is no action of "main"`);
      if (this.handlers.has(action)) throw new Error(`BridgeActions: action "${action}" is registered twice`);
      this.handlers.set(action, { group, handler: handler });
    }
  }

  /** Gives the group a set-up to run once, before the group looks at its first message. */
  setUpBefore(group: MainActionGroup, setUp: () => void | Promise<void>): void {
    if (this.setUps.has(group)) throw new Error(`BridgeActions: group "${group}" has a set-up already`);
    this.setUps.set(group, setUp);
  }

  /** The handler of the action in that group, if the group carries it out. */
  handlerOf(group: MainActionGroup, action: string): ActionHandler | undefined {
    const entry = this.handlers.get(action);
    return entry?.group === group ? entry.handler : undefined;
  }

  setUpOf(group: MainActionGroup): (() => void | Promise<void>) | undefined {
    return this.setUps.get(group);
  }
}
