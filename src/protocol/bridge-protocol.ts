// The bridge between the web application and the app, as both sides see it: the handlers the page
// may call with their arguments and answers, the actions of "main" with their messages and
// answers, the app's events for the page, the page's globals and the ways a call can fail. The
// reader and the app's handlers import these types, so that a name changed on one side fails the
// type check on the other. Every name and text here crosses the wire: none may change.
//
// Nothing arrives typed: the app checks every message it gets and the page every answer. These
// types say what a valid message or answer is; those checks prove it.

import { CodedError } from './coded-error.ts';

/** A JSON value as it crosses the bridge: each argument of a call and each answer. */
export type BridgeValue =
  null | boolean | number | string | readonly BridgeValue[] | { readonly [member: string]: BridgeValue };

/** The members of a message that has none besides "action". */
type NoMembers = object;

/** The page's theme: "dark" asks for light system-bar icons, anything else for dark ones. */
export type PageTheme = 'dark' | 'light';

/** The shape of the screen. */
export type ScreenShape = 'landscape' | 'portrait';

/**
 * The answer of "getAppConfig": the safe-area insets in logical pixels (the status bar at the
 * top, the navigation bar at the bottom), the support e-mail address, the app's version name (""
 * until the app has stored one) and the key of the map service.
 */
export type AppConfigAnswer = {
  readonly paddingTop: number;
  readonly paddingBottom: number;
  readonly paddingLeft: number;
  readonly paddingRight: number;
  readonly email: string;
  readonly version: string;
  readonly mapKey: string;
};

/** A text to translate, with the codes of its language and of the language wanted ("zh", "en", …). */
export type TranslationRequest = {
  readonly data: string;
  readonly fromLang: string;
  readonly toLang: string;
};

/**
 * The explained translation of a passage, by section: the translation, the explanation, the
 * vocabulary, the grammar, the spoken pronunciation and examples ("" for a section the answer
 * lacks), and "all", the whole answer as the backend gave it.
 */
export type ExplainedTranslation = {
  readonly translate: string;
  readonly explain: string;
  readonly lexicon: string;
  readonly grammar: string;
  readonly speak: string;
  readonly eg: string;
  readonly all: string;
};

/** The sections of an explained translation, in the order the answer holds them. */
export const EXPLAINED_SECTIONS = ['translate', 'explain', 'lexicon', 'grammar', 'speak', 'eg'] as const;

/**
 * A file for the Downloads folder. "name" is a plain file name with its extension (no folder); when
 * a file of that name is there already, the app saves under name1, name2, … before the extension
 * (poem.png, poem1.png). "data" is written as UTF-8 text when "type" contains "text"; otherwise it
 * is Base64, or a data URL whose part after ";base64," is.
 */
export type SaveFileRequest = {
  readonly data: string;
  readonly name: string;
  readonly type?: string;
};

/** A sentence to read aloud: its number in the page's own list, and its text. */
export type SpeechSentence = { readonly id: number; readonly text: string };

/** A speech setting: a number, or a text that holds one ("1", "0.8"). */
export type SpeechLevel = number | string;

/**
 * How to read a sentence aloud: speed, pitch and volume, 1 being normal for each (the app speaks
 * at 0.7 of the engine's normal speed for a rate of 1), and optionally the "name" of one of the
 * engine's voices; without one the engine picks a voice for the text's language.
 */
export type SpeechConfig = {
  readonly rate: SpeechLevel;
  readonly pitch: SpeechLevel;
  readonly volume: SpeechLevel;
  readonly voice?: string;
};

/**
 * A voice of the speech engine: "name" identifies it (what "voice" of `SpeechConfig` takes),
 * "locale" is the language it speaks ("cmn" for Mandarin, "yue" for Cantonese) and "label", when
 * the engine has one, a name to show people.
 */
export type SpeechVoice = { readonly name: string; readonly locale: string; readonly label?: string };

/**
 * The actions of the "main" handler: each one's message members (besides "action") and its
 * answer, where null means the app answers nothing. Any call of "main" may also answer null: the
 * app answers nothing to an action it does not know or could not carry out.
 */
export interface MainActions {
  /** What the page needs to lay itself out and to reach its services. */
  readonly getAppConfig: { readonly message: NoMembers; readonly answer: AppConfigAnswer };
  /** The system bars' icons for the page's theme; always transparent bars. */
  readonly toggleTopBar: { readonly message: { readonly theme?: PageTheme }; readonly answer: true };
  /**
   * Turns the screen to the other shape and locks it there; "keep" false (it defaults to true)
   * lifts the lock a second later. The screen's own shape decides which way it turns, whatever
   * "data" says.
   */
  readonly toggleFullScreen: {
    readonly message: { readonly keep?: boolean; readonly data?: ScreenShape };
    readonly answer: null;
  };
  /** The app's contact dialog, with the support e-mail address. */
  readonly dialogEmail: { readonly message: NoMembers; readonly answer: null };
  /** One of the app's documents in a native page, by its title (or another name the app knows it by). */
  readonly openWebView: { readonly message: { readonly data: string }; readonly answer: null };
  /** The app's page in the system settings, where the user grants its permissions. */
  readonly openPermission: { readonly message: NoMembers; readonly answer: null };
  /** The app's confirmation for signing out. */
  readonly exit: { readonly message: NoMembers; readonly answer: null };
  /** The app's confirmation for deleting the account. */
  readonly logout: { readonly message: NoMembers; readonly answer: null };
  /**
   * Saves a file into the device's Downloads folder, in the app's own folder there. The app asks
   * the user first; it answers true once the file is written, null otherwise, and a toast tells
   * the user where the file went (or that it could not be saved).
   */
  readonly saveFile: { readonly message: SaveFileRequest; readonly answer: true };
  /** Machine translation of "data"; null when there is none. */
  readonly translate: { readonly message: TranslationRequest; readonly answer: string };
  /**
   * The explained translation of the passage in "data" ("fromLang" and "toLang" must be given but
   * do not change it); null when the answer takes longer than 15 seconds or there is none.
   */
  readonly translateWord: { readonly message: TranslationRequest; readonly answer: ExplainedTranslation };
  /**
   * Plays the audio the app prepared for exactly this text (see "prepareSpeech"); "lang" must be
   * given but does not change it. The app answers at once, before the audio has played.
   */
  readonly speak: {
    readonly message: { readonly data: string; readonly lang: string };
    readonly answer: null;
  };
  /**
   * Renders "data" into audio that "speak" and "playPreparedSpeech" play at once afterwards, with
   * the settings of "config" (normal ones without it); a text rendered before at the same settings
   * is not rendered again. Answers true once the audio is ready, null when it could not be made or
   * is larger than the app keeps.
   */
  readonly prepareSpeech: {
    readonly message: { readonly data: string; readonly config?: SpeechConfig };
    readonly answer: true;
  };
  /**
   * Plays the audio prepared for exactly this text at the settings of "config" (see
   * "prepareSpeech"), without covering the screen. The app answers at once and reports the
   * playback with events that carry "id" as their "index": "speechAudioOnStart" as the audio
   * begins, then "speechAudioOnEnd" when it ended or was stopped, or "speechAudioOnError" when
   * there is no such audio or it could not be played. A new playback stops the one before.
   */
  readonly playPreparedSpeech: {
    readonly message: { readonly data: string; readonly config?: SpeechConfig; readonly id: number };
    readonly answer: null;
  };
  /** Stops the playback of "playPreparedSpeech" under way; its "speechAudioOnEnd" follows. */
  readonly stopPreparedSpeech: { readonly message: NoMembers; readonly answer: null };
  /**
   * Reads the sentence aloud with the settings. The app answers at once and reports the speech
   * with events: "flutterTtsOnStart" with the sentence's id before it speaks, then
   * "flutterTtsOnEnd" or "flutterTtsOnError".
   */
  readonly flutterSpeechSpeak: {
    readonly message: { readonly sentence: SpeechSentence; readonly config: SpeechConfig };
    readonly answer: null;
  };
  /** Stops the speech; "flutterTtsOnEnd" follows. */
  readonly flutterSpeechCancel: { readonly message: NoMembers; readonly answer: null };
  /** Stops the speech for now, without an event. */
  readonly flutterSpeechPause: { readonly message: NoMembers; readonly answer: null };
  /** Reads the last sentence again from its beginning, without a new "flutterTtsOnStart". */
  readonly flutterSpeechResume: { readonly message: NoMembers; readonly answer: null };
  /** The speech engine's voices. */
  readonly flutterSpeechGetVoices: { readonly message: NoMembers; readonly answer: readonly SpeechVoice[] };
}

export type MainAction = keyof MainActions;

/** The dispatch groups of "main", in the order a message is offered to them. */
export const MAIN_ACTION_GROUPS = ['answers', 'pages', 'files', 'screen', 'speech'] as const;

export type MainActionGroup = (typeof MAIN_ACTION_GROUPS)[number];

/**
 * The group that carries out each action of "main": answers for the page, pages and dialogs,
 * files, the screen (system bars and orientation), then speech. Every action has one, so an action
 * added to `MainActions`, renamed or removed fails the type check here until it is placed.
 */
export const GROUP_OF_ACTION = {
  getAppConfig: 'answers',
  translate: 'answers',
  translateWord: 'answers',
  speak: 'answers',
  prepareSpeech: 'answers',
  playPreparedSpeech: 'answers',
  stopPreparedSpeech: 'answers',
  openWebView: 'pages',
  openPermission: 'pages',
  dialogEmail: 'pages',
  exit: 'pages',
  logout: 'pages',
  saveFile: 'files',
  toggleTopBar: 'screen',
  toggleFullScreen: 'screen',
  flutterSpeechSpeak: 'speech',
  flutterSpeechCancel: 'speech',
  flutterSpeechPause: 'speech',
  flutterSpeechResume: 'speech',
  flutterSpeechGetVoices: 'speech',
} as const satisfies { readonly [A in MainAction]: MainActionGroup };

/** The message of "main" for an action (for any action when none is given). */
export type MainMessage<A extends MainAction = MainAction> = {
  readonly [K in A]: { readonly action: K } & MainActions[K]['message'];
}[A];

/** The answer of an action of "main", null for none. */
export type MainAnswer<A extends MainAction = MainAction> = MainActions[A]['answer'];

/** The kinds of download task the page names. */
export type DownloadKind = 'image' | 'video' | 'file';

/** The answer of a download handler: a result code and its message. */
export type DownloadResult = { readonly code: number; readonly msg: string };

/**
 * The handlers the page calls with `window.lumora.callHandler(name, ...args)`: the arguments of
 * each and its answer, where null means no answer.
 */
export interface BridgeHandlers {
  /** The actions of the app: one message naming the action; see `MainActions`. */
  readonly main: { readonly args: [message: MainMessage]; readonly answer: MainAnswer | null };
  /** The keys of the page's persistent texts, in the store's order. */
  readonly getSharedStorageKeys: { readonly args: []; readonly answer: readonly string[] };
  /** The text under the key; null when there is none (an empty text counts as none). */
  readonly getSharedStorage: { readonly args: [key: string]; readonly answer: string | null };
  /** Keeps the text under the key; null when the call lacks the value. */
  readonly setSharedStorage: {
    readonly args: [key: string, value: string];
    readonly answer: 'success' | null;
  };
  /** Removes the key's text; null when the call lacks the key. */
  readonly removeSharedStorage: { readonly args: [key: string]; readonly answer: 'success' | null };
  /** Removes every text of the page. */
  readonly clearSharedStorage: { readonly args: []; readonly answer: 'success' };
  /**
   * Starts a download task: two values that name the task, its kind and an integer. The app keeps
   * no tasks: it answers null, or a result when arguments are missing.
   */
  readonly downloadInit: {
    readonly args: [first: BridgeValue, second: BridgeValue, kind: DownloadKind, size: number];
    readonly answer: DownloadResult | null;
  };
  /** Asks after a download task: its id and one more value. */
  readonly download: {
    readonly args: [taskId: BridgeValue, value: BridgeValue];
    readonly answer: DownloadResult;
  };
}

export type HandlerName = keyof BridgeHandlers;

/** The arguments of a call of the handler. */
export type BridgeArguments<N extends HandlerName> = BridgeHandlers[N]['args'];

/** The answer of the handler, null for none. */
export type BridgeAnswer<N extends HandlerName> = BridgeHandlers[N]['answer'];

/** The ways a page's call can fail: the reason a call rejects. */
export const BRIDGE_FAILURE_CODES = [
  /** The sender may not call the app: a frame other than the web application's. */
  'refused',
  /** The app has no handler of that name. */
  'no-handler',
  /** The handler failed; the message says why. */
  'failed',
  /** The call would pass one of the app's limits (a size the app keeps at most); the message names it. */
  'limit',
] as const;

export type BridgeFailureCode = (typeof BRIDGE_FAILURE_CODES)[number];

export function isBridgeFailureCode(value: unknown): value is BridgeFailureCode {
  return BRIDGE_FAILURE_CODES.some((code) => code === value);
}

/** Why a page's call failed: what `callHandler` rejects with. */
export class BridgeCallError extends CodedError<BridgeFailureCode> {
  override readonly name = 'BridgeCallError';
}

/**
 * The code of a failed call, read from its error by the `code` member (not by class, so that an
 * error of another copy of this module counts too); undefined for any other error.
 */
export function bridgeFailureOf(error: unknown): BridgeFailureCode | undefined {
  if (!(error instanceof Error) || !('code' in error)) return undefined;
  return isBridgeFailureCode(error.code) ? error.code : undefined;
}

/** `window.lumora`: present in the web application's frame before its first script runs. */
export interface LumoraBridge {
  /**
   * Calls a handler of the app with the arguments as JSON. Completes with the handler's answer
   * (null for none); rejects with a `BridgeCallError` when the call fails.
   */
  callHandler<N extends HandlerName>(name: N, ...args: BridgeArguments<N>): Promise<BridgeAnswer<N>>;
}

/** An event of the app for the page: an object with the event's "action" and members of its own. */
export type PageEvent = { readonly action: string } & { readonly [member: string]: BridgeValue };

/**
 * The events of speech, as the page's callback receives them: a sentence starts ("index" is its
 * "id"), the speech ended or was cancelled, the speech failed.
 */
export type SpeechEvent =
  | { readonly action: 'flutterTtsOnStart'; readonly index: number }
  | { readonly action: 'flutterTtsOnEnd' }
  | { readonly action: 'flutterTtsOnError' };

export type SpeechEventName = SpeechEvent['action'];

/**
 * The events of a playback of prepared audio ("playPreparedSpeech"), each with the playback's
 * "id" as "index": the audio begins, it ended or was stopped, it could not be played.
 */
export type SpeechAudioEvent = {
  readonly action: 'speechAudioOnStart' | 'speechAudioOnEnd' | 'speechAudioOnError';
  readonly index: number;
};

/**
 * The app stopped the speech and the prepared audio on its own, as it went to the background: a
 * page that was reading aloud has stopped reading. The end events of what was stopped follow.
 */
export type SpeechInterruptedEvent = { readonly action: 'speechInterrupted' };

/** `window.onFlutterMsg`: the page's callback, which the app calls with each of its events. */
export type PageCallback = (event: PageEvent) => unknown;

/** The bridge's globals on the page's window. */
export interface BridgeGlobals {
  readonly lumora?: LumoraBridge;
  onFlutterMsg?: PageCallback;
}

/** The name of the page's callback on its window. */
export const PAGE_CALLBACK = 'onFlutterMsg' satisfies keyof BridgeGlobals;
