import type { LocalStore } from '../shell/local-store.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { Settings } from '../base/settings.ts';
import { DownloadHandlers } from './download-handlers.ts';
import type { BrowserController } from '../platform/embedded-browser.ts';
import type { ScreenSurface } from '../platform/screen-surface.ts';
import type { SystemUi } from '../platform/system-ui.ts';
import { appConfigActions } from './app-config-action.ts';
import type { BridgeAnswer, MainAction } from '../protocol/bridge-protocol.ts';
import { actionOf, addHandler, messageOf, type ActionHandler, type NativeAnswer } from './bridge-message.ts';
import { PageChannel } from './page-channel.ts';
import { appSettingsActions, screenActions } from './system-ui-actions.ts';

/**
 * The dispatch groups, in the order they are offered a message: answers for the page, pages and
 * dialogs, files, the screen (system bars and orientation), then speech.
 */
type DispatchGroup = 'answers' | 'pages' | 'files' | 'screen' | 'speech';

/** Holds T only when it names every action of "main", and nothing else, each with its group. */
type EveryAction<
  T extends { readonly [A in MainAction]: DispatchGroup } & {
    readonly [K in Exclude<keyof T, MainAction>]: never;
  },
> = T;

/**
 * The group that carries out each action of "main". Every action of the protocol has one, so that
 * an action added to it, renamed or removed fails the type check here until it is placed.
 */
type GroupOfAction = EveryAction<{
  readonly getAppConfig: 'answers';
  readonly openPermission: 'pages';
  readonly dialogEmail: 'pages';
  readonly openWebView: 'pages';
  readonly exit: 'pages';
  readonly logout: 'pages';
  readonly saveFile: 'files';
  readonly toggleTopBar: 'screen';
  readonly toggleFullScreen: 'screen';
  readonly translate: 'answers';
  readonly translateWord: 'answers';
  readonly speak: 'answers';
  readonly prepareSpeech: 'answers';
  readonly flutterSpeechSpeak: 'speech';
  readonly flutterSpeechCancel: 'speech';
  readonly flutterSpeechPause: 'speech';
  readonly flutterSpeechResume: 'speech';
  readonly flutterSpeechGetVoices: 'speech';
}>;

/** The actions of one group. */
type ActionsOf<G extends DispatchGroup> = {
  [A in MainAction]: G extends GroupOfAction[A] ? A : never;
}[MainAction];

/** The actions the router carries out with tables of its own. */
type RouterAction =
  | keyof ReturnType<typeof appConfigActions>
  | keyof ReturnType<typeof appSettingsActions>
  | keyof ReturnType<typeof screenActions>;

/** Some actions of a group; a group without actions takes none. */
type GroupTable<A extends MainAction> = [A] extends [never]
  ? Readonly<Record<string, never>>
  : { readonly [K in A]?: ActionHandler<K> };

/** The actions of a group that other features carry out. */
type FeatureTable<G extends DispatchGroup> = GroupTable<Exclude<ActionsOf<G>, RouterAction>>;

/** The actions that other features carry out, by dispatch group. */
export interface FeatureActions {
  /** Answers for the page: translation, speech audio (next to the router's "getAppConfig"). */
  readonly answers?: FeatureTable<'answers'>;
  /** Pages and dialogs: documents, contact, sign-out (next to the router's "openPermission"). */
  readonly pages?: FeatureTable<'pages'>;
  /** Files: saving into Downloads. */
  readonly files?: FeatureTable<'files'>;
  /** The speech engine; this group ends every chain. */
  readonly speech?: FeatureTable<'speech'>;
}

export interface BridgeRouterOptions {
  readonly logger: Logger;
  readonly store: LocalStore;
  readonly screen: ScreenSurface;
  readonly systemUi: SystemUi;
  readonly settings: Pick<Settings, 'supportEmail' | 'mapServiceKey'>;
  readonly actions?: FeatureActions;
  /**
   * Prepares the speech engine; run once, before the first message that reaches the speech group is looked
   * at there. A failure fails that message's call.
   */
  readonly setUpEngine?: () => void | Promise<void>;
  /** Where scripts for the page go; one of its own unless the speech feature shares one. */
  readonly page?: PageChannel;
  readonly downloads?: DownloadHandlers;
}

/** A group as the router looks actions up in it: by the name a message gives, which may be any text. */
type ActionGroup = ReadonlyMap<string, ActionHandler | undefined>;

/** The longest piece of an action name that a log line repeats. */
const LOGGED_ACTION_LENGTH = 64;

/**
 * The page's "main" handler: each message names an action, and the message is offered to five
 * groups of actions in turn. The first group that answers ends the chain; a group that acts without
 * answering passes the message on. The speech group ends every chain that gets that far.
 *
 * Any failure on the way (no message, a member missing or of another type, an action that fails)
 * ends the call at once: the later groups are not tried, one log line says why, and the page gets
 * no answer. "main" itself never fails towards the page.
 */
export class BridgeRouter {
  readonly page: PageChannel;

  private readonly logger: Logger;
  /** Answers, pages, files and screen: the groups before speech, in order. */
  private readonly leading: readonly ActionGroup[];
  private readonly speech: ActionGroup;
  private readonly setUpEngine: () => void | Promise<void>;
  private readonly downloads: DownloadHandlers;
  /** Settles once the engine set-up has run, whatever its outcome. */
  private engineReady: Promise<void> | undefined;

  constructor(options: BridgeRouterOptions) {
    const { logger, actions = {} } = options;
    this.logger = logger;
    this.page = options.page ?? new PageChannel(logger);
    this.downloads = options.downloads ?? new DownloadHandlers(logger);
    this.setUpEngine = options.setUpEngine ?? (() => undefined);
    this.leading = [
      group<'answers'>(appConfigActions(options), actions.answers),
      group<'pages'>(appSettingsActions(options.systemUi), actions.pages),
      group<'files'>(actions.files),
      group<'screen'>(screenActions(options)),
    ];
    this.speech = group<'speech'>(actions.speech);
  }

  /** Adds "main", then the download handlers, to a new browser. */
  register(browser: BrowserController): void {
    addHandler(browser, 'main', (args) => this.main(browser, args));
    this.downloads.register(browser);
  }

  /** Runs a script in the page of the browser that sent the latest message; see `PageChannel`. */
  postToPage(script: string): Promise<unknown> {
    return this.page.postToPage(script);
  }

  private async main(
    browser: BrowserController,
    args: readonly unknown[],
  ): Promise<NativeAnswer<BridgeAnswer<'main'>>> {
    this.page.use(browser);
    let action: string | undefined;
    try {
      const message = messageOf(args);
      action = actionOf(message);
      for (const actions of this.leading) {
        const handler = action === undefined ? undefined : actions.get(action);
        if (!handler) continue;
        const answer = await handler(message);
        if (answer !== undefined) return answer;
      }
      await this.engineSetUp();
      const handler = action === undefined ? undefined : this.speech.get(action);
      return handler ? await handler(message) : undefined;
    } catch (error) {
      this.logger.warn(`main: ${describeAction(action)} 处理失败: ${describeError(error)}`);
      return undefined;
    }
  }

  /**
   * Runs the engine set-up the first time a message gets here. Only the call that ran it sees its
   * failure; later calls (also those that waited for it) go on without running it again.
   */
  private async engineSetUp(): Promise<void> {
    if (this.engineReady) {
      await this.engineReady;
      return;
    }
    const running = Promise.resolve().then(() => this.setUpEngine());
    this.engineReady = running.catch(() => undefined);
    await running;
  }
}

/** One dispatch group from the tables that fill it; an action may be named in only one of them. */
function group<G extends DispatchGroup>(
  ...tables: readonly (GroupTable<ActionsOf<G>> | undefined)[]
): ActionGroup {
  const actions = new Map<string, ActionHandler | undefined>();
  for (const table of tables) {
    for (const [name, handler] of Object.entries<ActionHandler | undefined>(table ?? {})) {
      if (actions.has(name)) throw new Error(`BridgeRouter: action "${name}" is given twice in one group`);
      actions.set(name, handler);
    }
  }
  return actions;
}

function describeAction(action: string | undefined): string {
  if (action === undefined) return 'a message without action';
  const shown = action.length > LOGGED_ACTION_LENGTH ? `${action.slice(0, LOGGED_ACTION_LENGTH)}…` : action;
  return `action "${shown}"`;
}
