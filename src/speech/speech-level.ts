import { CodedError } from '../protocol/coded-error.ts';

/** A decimal number as text: digits with an optional sign, point and exponent, spaces around allowed. */
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A speech setting that cannot be used: missing, not a number, or beyond every finite number. */
export class SpeechLevelError extends CodedError<'badSpeechLevel'> {
  override readonly name = 'SpeechLevelError';

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super('badSpeechLevel', message, options);
  }
}

/**
 * A speech setting read from its text form, so that a number and a text holding the same number
 * ("1", " 0.8 ", "1e0") give the same value. Anything else fails: a missing value, an empty text, a
 * boolean, an object, and also "NaN", "Infinity" or hexadecimal, which no engine can apply.
 */
export function parseSpeechLevel(name: string, value: unknown): number {
  if (value === undefined || value === null) throw new SpeechLevelError(`"${name}" is missing`);
  if (typeof value !== 'number' && typeof value !== 'string') {
    throw new SpeechLevelError(`"${name}" is not a number`);
  }
  const text = String(value);
  const parsed = Number(text);
  if (!DECIMAL.test(text) || !Number.isFinite(parsed)) {
    throw new SpeechLevelError(`"${name}" is not a number: ${JSON.stringify(text.slice(0, 40))}`);
  }
  return parsed;
}
