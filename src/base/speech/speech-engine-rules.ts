import type { SpeechSettings } from '../../platform/speech-engine.ts';

/**
 * What a speech engine takes and refuses, whatever program or service speaks: the rules of the
 * speech engine port, and the app's bound on how much speech it reads.
 */

/**
 * The longest text spoken or rendered, in characters: some forty minutes of speech, longer than
 * the longest poem of the corpus read aloud (离骚, some 2,500 characters in 23 minutes).
 */
export const MAX_SPEECH_TEXT_CHARS = 10_000;

/** Refuses a text longer than speech reads; characters are counted as code points. */
export function checkSpeechText(text: string): void {
  if (Array.from(text).length > MAX_SPEECH_TEXT_CHARS) {
    throw new Error(`the text is longer than ${MAX_SPEECH_TEXT_CHARS} characters, the most speech reads`);
  }
}

/** Whether there is anything to say: a text of spaces alone is over as soon as it starts. */
export function isSilentText(text: string): boolean {
  return text.trim() === '';
}

/** The language of Mandarin voices, as a voice's `locale` names it. */
export const MANDARIN_LOCALE = 'cmn';
const HAN = /\p{Script=Han}/u;

/**
 * The language a text without a voice of its own is read in: Mandarin for Chinese text, otherwise
 * the engine's own choice.
 */
export function speechLocaleFor(text: string): string | undefined {
  return HAN.test(text) ? MANDARIN_LOCALE : undefined;
}

export type SpeechLevelName = 'rate' | 'pitch' | 'volume';

/** Rate, pitch and volume, 1 being normal for each. */
export interface SpeechLevels {
  readonly rate: number;
  readonly pitch: number;
  readonly volume: number;
}

/** A level the engine is given: any finite number (the engine keeps it within what it can do). */
export function checkedSpeechLevel(level: SpeechLevelName, value: number): number {
  if (!Number.isFinite(value))
    throw new RangeError(`the speech ${level} must be a finite number, not ${value}`);
  return value;
}

/** The levels of one rendering: those its settings give, normal ones for the rest. */
export function renderingLevels(settings: SpeechSettings): SpeechLevels {
  return {
    rate: checkedSpeechLevel('rate', settings.rate ?? 1),
    pitch: checkedSpeechLevel('pitch', settings.pitch ?? 1),
    volume: checkedSpeechLevel('volume', settings.volume ?? 1),
  };
}

/** A plain file name for a rendering: no folders, no leading dot, at most 200 characters. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** Whether the name is a plain file name for a rendering. */
export function isRenderingName(fileName: string): boolean {
  return FILE_NAME.test(fileName);
}

/** Refuses a rendering's file name that is not a plain one. */
export function checkRenderingName(fileName: string): void {
  if (!isRenderingName(fileName)) throw new Error(`not a plain file name: ${JSON.stringify(fileName)}`);
}
