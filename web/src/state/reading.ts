// The reader's reading settings, kept in shared storage: the size of the poem's type, pinyin over
// the text, the original (traditional) characters instead of the simplified ones, the tones of
// regulated verse, and the voice and speed of reading aloud.
import { isRecord, parseJson } from '../json-value.ts';

/** The store key of the reading settings: a JSON object. */
export const READING_KEY = 'reading';

/** The sizes A−/A+ step through, in CSS pixels of the poem's lines. */
export const FONT_SIZES = [16, 18, 20, 22, 24, 27, 30, 34] as const;
export const DEFAULT_FONT_SIZE = 20;

/** The speeds of reading aloud, 1 being the engine's normal one. */
export const SPEECH_RATES = [0.6, 0.8, 1, 1.2, 1.5] as const;

export interface ReadingSettings {
  readonly fontSize: number;
  readonly pinyin: boolean;
  readonly original: boolean;
  /** Whether the tones (平仄) and rhymes of a regulated poem are marked under its characters. */
  readonly tones: boolean;
  /** The name of the speech engine's voice; "" lets the engine pick one for Chinese. */
  readonly voice: string;
  readonly rate: number;
}

export const DEFAULT_READING: ReadingSettings = {
  fontSize: DEFAULT_FONT_SIZE,
  pinyin: false,
  original: false,
  tones: false,
  voice: '',
  rate: 1,
};

/** Stored settings; a member that is missing or of the wrong form takes its default. */
export function parseReading(stored: string | null): ReadingSettings {
  const value = parseJson(stored);
  if (!isRecord(value)) return DEFAULT_READING;
  const size = value.fontSize;
  return {
    fontSize: FONT_SIZES.some((step) => step === size) ? (size as number) : DEFAULT_FONT_SIZE,
    pinyin: value.pinyin === true,
    original: value.original === true,
    tones: value.tones === true,
    voice: typeof value.voice === 'string' ? value.voice : '',
    rate: SPEECH_RATES.some((step) => step === value.rate) ? (value.rate as number) : 1,
  };
}

/** The size one step larger (+1) or smaller (−1), kept within the steps. */
export function stepFontSize(size: number, direction: 1 | -1): number {
  const index = FONT_SIZES.findIndex((step) => step >= size);
  const current = index < 0 ? FONT_SIZES.length - 1 : index;
  const next = Math.min(FONT_SIZES.length - 1, Math.max(0, current + direction));
  return FONT_SIZES[next] ?? size;
}
