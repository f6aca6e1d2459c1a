// Everything the page asks of the native shell goes through this module, and every event the
// shell sends the page comes in through it. The handler names, the messages of "main" and the
// shapes of their answers come from the bridge protocol that the app imports too; the checks on
// the answers live here, since an app of another version may answer otherwise. Each action of
// "main" (speech, translation, saving files, the app's dialogs and account actions …) is a method
// of NativeServices; the shared-storage handlers are the page's key-value store (sharedStorage);
// NativeMessages hands each event of the app to the handler of its action, as NativeServices
// registers the speech events that read-aloud listens to.
import {
  bridgeFailureOf,
  type AppConfigAnswer,
  type BridgeGlobals,
  type HandlerName,
  type LumoraBridge,
  type MainAnswer,
  type MainMessage,
  type ExplainedTranslation,
  type PageEvent,
  type PageTheme,
  type ScreenShape,
  type SpeechAudioEvent,
  type SpeechConfig,
  type SpeechEvent,
  type SpeechInterruptedEvent,
  type SpeechVoice,
  EXPLAINED_SECTIONS,
} from '../../src/protocol/bridge-protocol.ts';
import type { KeyValueStore } from './storage.ts';
import { isRecord } from './json-value.ts';

declare global {
  interface Window {
    /** Present only inside the app. */
    readonly lumora?: BridgeGlobals['lumora'];
    /** Called by the app with each native event: an object with an "action" member. */
    onFlutterMsg?: BridgeGlobals['onFlutterMsg'];
  }
}

export type Theme = PageTheme;
export type Orientation = ScreenShape;

/** The translation service's code of classical Chinese (文言文), the language the poems are in. */
export const CLASSICAL_CHINESE = 'wyw';

/** What a line is translated into: modern Chinese (白话, "zh") or English ("en"). */
export type TranslationTarget = 'zh' | 'en';

/** The documents the app shows in a native page of its own, by the names it knows them by. */
export type AppDocument = '用户协议' | '隐私政策' | '儿童隐私政策';

/**
 * What reading aloud hears of the app: the speech engine's events, those of a playback of prepared
 * audio, and the app's word that it stopped both as it went to the background.
 */
export type ReadingEvent = SpeechEvent | SpeechAudioEvent | SpeechInterruptedEvent;

/** The safe-area insets in CSS pixels: the status bar at the top, the navigation bar at the bottom. */
export interface Insets {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface AppConfig {
  readonly insets: Insets;
  readonly email: string;
  readonly version: string;
  readonly mapKey: string;
}

/** The bridge when the page runs inside the app, undefined in a normal browser. */
export function findBridge(scope: Pick<Window, 'lumora'>): LumoraBridge | undefined {
  const bridge = scope.lumora;
  return typeof bridge?.callHandler === 'function' ? bridge : undefined;
}

/** An inset that is not a finite, non-negative number counts as 0, so a bad answer never breaks the layout. */
function inset(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Reads the answer of "getAppConfig"; undefined when it is not an object at all. The answer is
 * checked member by member: an app of another version may answer otherwise than the protocol says.
 */
export function parseAppConfig(answer: unknown): AppConfig | undefined {
  if (!isRecord(answer)) return undefined;
  const member = (name: keyof AppConfigAnswer): unknown => answer[name];
  return {
    insets: {
      top: inset(member('paddingTop')),
      bottom: inset(member('paddingBottom')),
      left: inset(member('paddingLeft')),
      right: inset(member('paddingRight')),
    },
    email: text(member('email')),
    version: text(member('version')),
    mapKey: text(member('mapKey')),
  };
}

/**
 * The native services of the "main" handler. Outside the app every call completes at once and
 * does nothing, so callers need not check where the page runs.
 */
export class NativeServices {
  private readonly speechListeners = new Set<(event: ReadingEvent) => void>();

  constructor(
    private readonly bridge: LumoraBridge | undefined,
    messages?: NativeMessages,
  ) {
    if (messages === undefined) return;
    const forward = (event: ReadingEvent): void => {
      for (const listener of [...this.speechListeners]) listener(event);
    };
    messages.on('flutterTtsOnStart', (message) => {
      const index = message.index;
      if (typeof index === 'number') forward({ action: 'flutterTtsOnStart', index });
    });
    messages.on('flutterTtsOnEnd', () => {
      forward({ action: 'flutterTtsOnEnd' });
    });
    messages.on('flutterTtsOnError', () => {
      forward({ action: 'flutterTtsOnError' });
    });
    for (const action of ['speechAudioOnStart', 'speechAudioOnEnd', 'speechAudioOnError'] as const) {
      messages.on(action, (message) => {
        const index = message.index;
        if (typeof index === 'number') forward({ action, index });
      });
    }
    messages.on('speechInterrupted', () => {
      forward({ action: 'speechInterrupted' });
    });
  }

  /** Hears the speech events of the app; returns the function that stops listening. */
  onSpeech(listener: (event: ReadingEvent) => void): () => void {
    this.speechListeners.add(listener);
    return () => {
      this.speechListeners.delete(listener);
    };
  }

  /** Reads one sentence aloud through the speech engine; its events follow on `onSpeech`. */
  async speakSentence(id: number, text: string, config: SpeechConfig): Promise<void> {
    await this.main({ action: 'flutterSpeechSpeak', sentence: { id, text }, config });
  }

  async cancelSpeech(): Promise<void> {
    await this.main({ action: 'flutterSpeechCancel' });
  }

  async pauseSpeech(): Promise<void> {
    await this.main({ action: 'flutterSpeechPause' });
  }

  async resumeSpeech(): Promise<void> {
    await this.main({ action: 'flutterSpeechResume' });
  }

  /** The speech engine's voices; an empty list when there are none or the answer is unusable. */
  async voices(): Promise<SpeechVoice[]> {
    const answer: unknown = await this.main({ action: 'flutterSpeechGetVoices' });
    if (!Array.isArray(answer)) return [];
    const voices: SpeechVoice[] = [];
    for (const item of answer as unknown[]) {
      if (!isRecord(item) || typeof item.name !== 'string' || item.name === '') continue;
      const locale = text(item.locale);
      voices.push(
        typeof item.label === 'string' && item.label !== ''
          ? { name: item.name, locale, label: item.label }
          : { name: item.name, locale },
      );
    }
    return voices;
  }

  /** Has the app render the text's audio at the settings ahead; true once it can be played at once. */
  async prepareSpeech(data: string, config: SpeechConfig): Promise<boolean> {
    return (await this.main({ action: 'prepareSpeech', data, config })) === true;
  }

  /**
   * Plays the audio prepared for exactly this text at the settings, without covering the screen;
   * its events, under `id`, follow on `onSpeech`.
   */
  async playPreparedSpeech(id: number, data: string, config: SpeechConfig): Promise<void> {
    await this.main({ action: 'playPreparedSpeech', data, config, id });
  }

  /** Stops the playback of prepared audio; its end follows on `onSpeech`. */
  async stopPreparedSpeech(): Promise<void> {
    await this.main({ action: 'stopPreparedSpeech' });
  }

  /**
   * The machine translation of a classical text into modern Chinese (白话) or English; "" when
   * there is none: no text, only blanks, or the source given back unchanged.
   */
  async translate(data: string, to: TranslationTarget): Promise<string> {
    const answer: unknown = await this.main({
      action: 'translate',
      data,
      fromLang: CLASSICAL_CHINESE,
      toLang: to,
    });
    const translation = typeof answer === 'string' ? answer.trim() : '';
    return translation === data.trim() ? '' : translation;
  }

  /** The explained translation of a passage; undefined when the answer is missing or has no section. */
  async explain(data: string): Promise<ExplainedTranslation | undefined> {
    const answer: unknown = await this.main({ action: 'translateWord', data, fromLang: 'zh', toLang: 'en' });
    if (!isRecord(answer)) return undefined;
    const explained: ExplainedTranslation = {
      translate: text(answer.translate),
      explain: text(answer.explain),
      lexicon: text(answer.lexicon),
      grammar: text(answer.grammar),
      speak: text(answer.speak),
      eg: text(answer.eg),
      all: text(answer.all),
    };
    return EXPLAINED_SECTIONS.some((section) => explained[section].trim() !== '') ? explained : undefined;
  }

  /** Saves a file in the device's Downloads folder; true once the app has written it. */
  async saveFile(name: string, data: string, type: string): Promise<boolean> {
    return (await this.main({ action: 'saveFile', name, data, type })) === true;
  }

  get inApp(): boolean {
    return this.bridge !== undefined;
  }

  /** The app's configuration; undefined outside the app or when the answer is unusable. */
  async appConfig(): Promise<AppConfig | undefined> {
    if (this.bridge === undefined) return undefined;
    return parseAppConfig(await this.main({ action: 'getAppConfig' }));
  }

  /** Sets the system bars' icons for a page of this theme: light icons over a dark page. */
  async setSystemBarTheme(theme: Theme): Promise<void> {
    await this.main({ action: 'toggleTopBar', theme });
  }

  /**
   * Turns the screen to the other orientation and locks it there. The app turns the screen from
   * the shape it has now, whatever the message asks, so callers must only ask when the screen's
   * shape differs from the one they want.
   */
  async turnScreen(to: Orientation): Promise<void> {
    await this.main({ action: 'toggleFullScreen', keep: true, data: to });
  }

  /*
   * The app answers none of the following: it shows a native dialog or page of its own over the
   * reader, and the call completes once the app has taken the message.
   */

  /** The app's contact dialog, with the support e-mail address. */
  async contactUs(): Promise<void> {
    await this.main({ action: 'dialogEmail' });
  }

  /** One of the app's documents (agreement or privacy policy) in a native page. */
  async openDocument(document: AppDocument): Promise<void> {
    await this.main({ action: 'openWebView', data: document });
  }

  /** The app's page in the system settings, where the user grants its permissions. */
  async openPermissionSettings(): Promise<void> {
    await this.main({ action: 'openPermission' });
  }

  /** The app's confirmation for signing out; the app signs out once the user confirms. */
  async signOut(): Promise<void> {
    await this.main({ action: 'exit' });
  }

  /** The app's confirmation for deleting the account; the app deletes it once the user confirms. */
  async deleteAccount(): Promise<void> {
    await this.main({ action: 'logout' });
  }

  private main(message: MainMessage): Promise<MainAnswer | null> {
    return this.bridge === undefined ? Promise.resolve(null) : this.bridge.callHandler('main', message);
  }
}

function expectSuccess(handler: HandlerName, answer: unknown): void {
  if (answer !== 'success') throw new Error(`${handler} answered ${JSON.stringify(answer)}`);
}

/**
 * How the log names a failure: the text of what failed, with the code of a bridge call that the app
 * failed ("refused", "no-handler", "failed" or "limit") so that the line says which of them it was.
 */
export function describeFailure(what: string, error: unknown): string {
  const code = bridgeFailureOf(error);
  return code === undefined ? what : `${what} (${code})`;
}

/** The native shared storage, which keeps its texts across restarts of the app. */
export function sharedStorage(bridge: LumoraBridge): KeyValueStore {
  return {
    async get(key) {
      const answer = await bridge.callHandler('getSharedStorage', key);
      return typeof answer === 'string' ? answer : null;
    },
    async set(key, value) {
      expectSuccess('setSharedStorage', await bridge.callHandler('setSharedStorage', key, value));
    },
    async remove(key) {
      expectSuccess('removeSharedStorage', await bridge.callHandler('removeSharedStorage', key));
    },
  };
}

export type NativeMessage = PageEvent;
export type NativeMessageHandler = (message: NativeMessage) => void;

/**
 * Receives the app's native events on window.onFlutterMsg and hands each to the handler registered
 * for its action (`on`; the speech events, for one, which NativeServices passes on to read-aloud).
 * An event may come as an object or as its JSON text; one without an action is warned of, and one
 * whose action has no handler is logged.
 */
export class NativeMessages {
  private readonly handlers = new Map<string, NativeMessageHandler>();

  constructor(scope: Pick<Window, 'onFlutterMsg'>) {
    scope.onFlutterMsg = (message: unknown) => {
      this.dispatch(message);
    };
  }

  on(action: string, handler: NativeMessageHandler): void {
    this.handlers.set(action, handler);
  }

  private dispatch(raw: unknown): void {
    const message = typeof raw === 'string' ? parseJson(raw) : raw;
    if (!isRecord(message) || typeof message.action !== 'string') {
      console.warn('lumora: a native message without an action', raw);
      return;
    }
    const handler = this.handlers.get(message.action);
    if (handler === undefined) {
      console.log(`lumora: unhandled native message "${message.action}"`, message);
      return;
    }
    handler(message as NativeMessage);
  }
}

function parseJson(source: string): unknown {
  try {
    return JSON.parse(source) as unknown;
  } catch {
    return source;
  }
}
