import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { BrowserController } from '../platform/embedded-browser.ts';
import { MAIN_ACTION_GROUPS, type BridgeAnswer, type MainActionGroup } from '../protocol/bridge-protocol.ts';
import { addHandler, type BrowserHandlers, type NativeAnswer } from './action-table.ts';
import type { BridgeActions } from './bridge-actions.ts';
import { actionOf, messageOf } from './bridge-message.ts';
import { PageChannel } from './page-channel.ts';

export interface BridgeRouterOptions {
  readonly logger: Logger;
  /** The actions the features registered. */
  readonly actions: BridgeActions;
  /** The handlers that go on each browser right after "main" (the downloads). */
  readonly downloads?: BrowserHandlers;
}

/** The longest piece of an action name that a log line repeats. */
const LOGGED_ACTION_LENGTH = 64;

/**
 * The page's "main" handler: each message names an action, and the message is offered to the five
 * groups of actions in turn. The first group that answers ends the chain; a group that acts without
 * answering passes the message on. The speech group ends every chain that gets that far.
 *
 * Any failure on the way (no message, a member missing or of another type, an action that fails)
 * ends the call at once: the later groups are not tried, one log line says why, and the page gets
 * no answer. "main" itself never fails towards the page.
 *
 * Each browser has its page channel, which its actions get for events they send back later. The
 * router also keeps the channel of the browser that sent the latest message, for `postToPage`.
 */
export class BridgeRouter {
  private readonly logger: Logger;
  private readonly actions: BridgeActions;
  private readonly downloads: BrowserHandlers | undefined;
  /** Settles, per group, once its set-up has run, whatever the outcome. */
  private readonly setUpsRun = new Map<MainActionGroup, Promise<void>>();
  private current: PageChannel | undefined;

  constructor(options: BridgeRouterOptions) {
    this.logger = options.logger;
    this.actions = options.actions;
    this.downloads = options.downloads;
  }

  /** The page of the browser that sent the latest "main" message, if any has. */
  get page(): PageChannel | undefined {
    return this.current;
  }

  /** Adds "main", then the download handlers, to a new browser. */
  register(browser: BrowserController): void {
    const page = new PageChannel(browser, this.logger);
    addHandler(browser, 'main', (args) => this.main(page, args));
    this.downloads?.register(browser);
  }

  /**
   * Runs a script in the page of the browser that sent the latest message; completes with nothing,
   * running nothing, before any message has come. See `PageChannel.postToPage`.
   */
  postToPage(script: string): Promise<unknown> {
    return this.current?.postToPage(script) ?? Promise.resolve(undefined);
  }

  private async main(
    page: PageChannel,
    args: readonly unknown[],
  ): Promise<NativeAnswer<BridgeAnswer<'main'>>> {
    this.current = page;
    let action: string | undefined;
    try {
      const message = messageOf(args);
      action = actionOf(message);
      for (const group of MAIN_ACTION_GROUPS) {
        await this.setUp(group);
        const handler = action === undefined ? undefined : this.actions.handlerOf(group, action);
        if (!handler) continue;
        const answer = await handler(message, page);
        if (answer !== undefined) return answer;
      }
      return undefined;
    } catch (error) {
      this.logger.warn(`main: ${describeAction(action)} 处理失败: ${describeError(error)}`);
      return undefined;
    }
  }

  /**
   * Runs the group's set-up the first time a message gets to the group. Only the call that ran it
   * sees its failure; later calls (also those that waited for it) go on without running it again.
   */
  private async setUp(group: MainActionGroup): Promise<void> {
    const ran = this.setUpsRun.get(group);
    if (ran) {
      await ran;
      return;
    }
    const setUp = this.actions.setUpOf(group);
    if (!setUp) return;
    const running = Promise.resolve().then(setUp);
    this.setUpsRun.set(
      group,
      running.catch(() => undefined),
    );
    await running;
  }
}

function describeAction(action: string | undefined): string {
  if (action === undefined) return 'a message without action';
  const shown = action.length > LOGGED_ACTION_LENGTH ? `${action.slice(0, LOGGED_ACTION_LENGTH)}…` : action;
  return `action "${shown}"`;
}
