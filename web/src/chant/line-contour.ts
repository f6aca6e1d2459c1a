// What a chanted line is held against: a reference contour made from the line's tones, each
// syllable drawn as the pitch shape of its tone on the five-level scale (阴平 55, 阳平 35, 上声 214,
// 去声 51, 轻声 a short mid level), and a score of how closely the voice's contour follows it. Both
// are relative: the voice is compared in semitones around its own middle, so any voice, high or
// low, can match.

/** The tone of a syllable written with tone marks: 1 to 4, or 5 for the neutral tone. */
export function toneOf(syllable: string): number {
  const marks: readonly (readonly [RegExp, number])[] = [
    [/[āēīōūǖ]/, 1],
    [/[áéíóúǘ]/, 2],
    [/[ǎěǐǒǔǚ]/, 3],
    [/[àèìòùǜ]/, 4],
  ];
  return marks.find(([mark]) => mark.test(syllable))?.[1] ?? 5;
}

/** The five-level shape of each tone, from the start of the syllable to its end. */
const TONE_LEVELS: Readonly<Record<number, readonly number[]>> = {
  1: [5, 5],
  2: [3, 5],
  3: [2, 1, 4],
  4: [5, 1],
  5: [3, 3],
};
/** Semitones between two neighbouring levels: five levels span about an octave in chanting. */
const SEMITONES_PER_LEVEL = 2.5;
/** Points of a contour as it is compared: the line spread over the same number of steps. */
export const CONTOUR_POINTS = 48;

/** Resamples a contour to `points` points by linear interpolation. */
export function resampled(values: readonly number[], points = CONTOUR_POINTS): number[] {
  if (values.length === 0) return [];
  if (values.length === 1) return Array.from({ length: points }, () => values[0] ?? 0);
  return Array.from({ length: points }, (_, index) => {
    const at = (index / (points - 1)) * (values.length - 1);
    const low = Math.floor(at);
    const high = Math.min(values.length - 1, low + 1);
    const share = at - low;
    return (values[low] ?? 0) * (1 - share) + (values[high] ?? 0) * share;
  });
}

function middleOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The line's reference contour in semitones around its middle, from the tones of its syllables. */
export function referenceContour(tones: readonly number[]): number[] {
  const levels = tones.flatMap((tone) => TONE_LEVELS[tone] ?? TONE_LEVELS[5] ?? []);
  const semitones = resampled(levels).map((level) => level * SEMITONES_PER_LEVEL);
  const middle = middleOf(semitones);
  return semitones.map((value) => value - middle);
}

/** Frames of the voice a score needs at least: a line chanted, not a cough. */
export const VOICED_FRAMES = 12;

/**
 * How closely the voice's contour (MIDI notes per frame, undefined where nothing was heard) follows
 * the reference, 0 to 100: the mean distance of the two in semitones, each around its own middle,
 * 100 for none and 10 points less for each semitone. Undefined when too little of the voice was heard.
 */
export function contourScore(
  voice: readonly (number | undefined)[],
  reference: readonly number[],
): number | undefined {
  const heard = voice.filter((note): note is number => note !== undefined);
  if (heard.length < VOICED_FRAMES || reference.length === 0) return undefined;
  const middle = middleOf(heard);
  const sung = resampled(
    heard.map((note) => note - middle),
    reference.length,
  );
  const distance =
    sung.reduce((sum, value, index) => sum + Math.abs(value - (reference[index] ?? 0)), 0) / sung.length;
  return Math.max(0, Math.min(100, Math.round(100 - distance * 10)));
}
