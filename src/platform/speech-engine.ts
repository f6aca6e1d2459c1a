/**
 * A voice of the speech engine: `name` identifies it (what `setVoice` takes), `locale` is the
 * language it speaks ("cmn" for Mandarin) and `label`, when the engine has one, a name for people.
 */
export interface SpeechVoice {
  readonly name: string;
  readonly locale: string;
  readonly label?: string;
}

/**
 * What the engine reports about the speech it was asked for, after `speak` has accepted it:
 *
 * - "started": the speech begins;
 * - "completed": it reached its end;
 * - "cancelled": `stop` ended it (or ended a paused speech);
 * - "paused": `pause` stopped it for now;
 * - "continued": a `speak` after a pause began (in place of "started");
 * - "error": it could not be spoken (the engine failed or is missing); the detail says why.
 *
 * A speech ends with exactly one of "completed", "cancelled", "paused" and "error", unless a newer
 * `speak` replaces it: the replaced speech reports nothing more.
 */
export type SpeechEngineEvent = 'started' | 'completed' | 'cancelled' | 'paused' | 'continued' | 'error';

export type SpeechEngineHandler = (detail?: string) => void;

/** A whole rendering in the engine's folder for rendered speech. */
export interface SpeechRendering {
  /** Its plain file name, as `synthesizeToFile` was given it. */
  readonly fileName: string;
  /** Its absolute path, as `synthesizeToFile` answered it. */
  readonly path: string;
  /** Its size in bytes. */
  readonly bytes: number;
}

/**
 * Settings of one rendering, as `setSpeechRate`, `setPitch` and `setVolume` take them: 1 is normal
 * for each; `voice` is the `name` of one of the engine's voices.
 */
export interface SpeechSettings {
  readonly rate?: number;
  readonly pitch?: number;
  readonly volume?: number;
  readonly voice?: string;
}

/**
 * The platform's text-to-speech engine: one for the process. The settings apply to the next speech;
 * rate, pitch and volume are decimal numbers where 1 is normal (the engine keeps each within what
 * it can do), and a value that is not a finite number is refused. Without a voice of its own the
 * engine picks one for the text's language (Mandarin for Chinese text).
 */
export interface SpeechEngine {
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Refused for a name that is not among `listVoices`. */
  setVoice(name: string): Promise<void>;
  /**
   * Starts speaking the text and completes once the engine has accepted it, long before the speech
   * ends; what happens next arrives as events. A speech still going on is replaced at once.
   */
  speak(text: string): Promise<void>;
  /** Ends the current (or paused) speech, which reports "cancelled"; harmless when there is none. */
  stop(): Promise<void>;
  /** Stops the current speech for now ("paused"); the next `speak` continues ("continued"). */
  pause(): Promise<void>;
  /** The voices the engine can speak with. */
  listVoices(): Promise<readonly SpeechVoice[]>;
  /** Adds a handler for one kind of event; handlers stay for the process. */
  on(event: SpeechEngineEvent, handler: SpeechEngineHandler): void;
  /**
   * Renders the text into an audio file that the platform's audio player plays, with the settings
   * given (normal ones, and the voice for the text's language, where none is given; the engine's
   * own settings are neither used nor changed). `fileName` is a plain file name, without folders;
   * the file lands in the engine's folder for rendered speech, replacing one of the same name.
   * Completes with the file's absolute path once it is whole.
   */
  synthesizeToFile(text: string, fileName: string, settings?: SpeechSettings): Promise<string>;
  /**
   * Every whole rendering in the engine's folder for rendered speech, in no particular order;
   * renderings under way are not listed, nor anything that is not a plain file of a plain name.
   */
  listRenderings(): Promise<readonly SpeechRendering[]>;
  /**
   * The rendering of that plain file name, or undefined when the folder holds none. Refused for a
   * name that is not a plain file name.
   */
  findRendering(fileName: string): Promise<SpeechRendering | undefined>;
  /**
   * Removes the rendering of that plain file name from the engine's folder, and nothing outside
   * it; harmless when there is none. Refused for a name that is not a plain file name.
   */
  removeRendering(fileName: string): Promise<void>;
}
