// The chant practice's pitch: tones and voices across the range a voice sings in, at the sample rates
// of phones and desktops, in frames of the length the page's analyser gives, read within a few cents;
// silence and noise read as nothing. The signals are generated from a seeded generator, so a run
// that fails fails again.
import { describe, expect, it } from 'vitest';
import { detectPitch, noteOf } from '../../web/src/chant/pitch.ts';

/** The analyser's frame: listenToPitch sets its fftSize to 2048. */
const FRAME = 2048;
const RATES = [44_100, 48_000] as const;
/** Notes and round numbers from the lowest voices to the highest, some far from a whole period. */
const FREQUENCIES = [
  80, 87.31, 98, 110, 123.47, 150, 174.61, 196, 220, 261.63, 311.13, 349.23, 392, 440, 523.25, 622.25, 698.46,
  784, 880, 932.33, 987.77, 1000,
];
/** Each signal is tried at a few starting phases. */
const SEEDS = [1, 2, 3];
const TOLERANCE_CENTS = 10;

/** A uniform generator in [0, 1) from a seed (mulberry32). */
function uniform(seed: number): () => number {
  let state = seed | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let value = Math.imul(state ^ (state >>> 15), 1 | state);
    value = (value + Math.imul(value ^ (value >>> 7), 61 | value)) ^ value;
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

/** A standard normal generator from a seed. */
function gaussian(seed: number): () => number {
  const next = uniform(seed);
  return () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
}

interface Voice {
  /** The harmonics' amplitudes, the fundamental first. */
  readonly harmonics: readonly number[];
  /** The standard deviation of white noise added to it. */
  readonly noise?: number;
  /** A constant added to every sample, as from a microphone's offset. */
  readonly offset?: number;
  /** The sum of the harmonics' amplitudes, which the loudest samples come near; 0.3 unless told. */
  readonly level?: number;
}

/** A frame of a voice at a frequency, its harmonics at random phases. */
function voice(frequency: number, rate: number, seed: number, shape: Voice, size = FRAME): Float32Array {
  const next = uniform(seed);
  const noise = gaussian(seed + 1000);
  const phases = shape.harmonics.map(() => 2 * Math.PI * next());
  const total = shape.harmonics.reduce((sum, amplitude) => sum + amplitude, 0);
  const frame = new Float32Array(size);
  for (let index = 0; index < size; index++) {
    let value = 0;
    shape.harmonics.forEach((amplitude, harmonic) => {
      const phase = phases[harmonic] ?? 0;
      value += amplitude * Math.sin((2 * Math.PI * frequency * (harmonic + 1) * index) / rate + phase);
    });
    frame[index] =
      ((shape.level ?? 0.3) * value) / total + (shape.noise ?? 0) * noise() + (shape.offset ?? 0);
  }
  return frame;
}

const PURE: Voice = { harmonics: [1] };

/**
 * The cases a voice is read wrong in, as "440 Hz at 48000 Hz (seed 1): 220.1 Hz"; a reading
 * within the tolerance is no case.
 */
function misreadings(shape: Voice, rate: number): string[] {
  const wrong: string[] = [];
  for (const frequency of FREQUENCIES) {
    for (const seed of SEEDS) {
      const heard = detectPitch(voice(frequency, rate, seed, shape), rate);
      const cents = heard === undefined ? Infinity : Math.abs(1200 * Math.log2(heard / frequency));
      if (!(cents <= TOLERANCE_CENTS))
        wrong.push(`${frequency} Hz at ${rate} Hz (seed ${seed}): ${heard?.toFixed(1) ?? 'nothing'}`);
    }
  }
  return wrong;
}

describe('the pitch of a frame', () => {
  it.each(RATES)('is a pure tone’s frequency at %i Hz', (rate) => {
    expect(misreadings(PURE, rate)).toEqual([]);
  });

  it.each<[string, Voice]>([
    ['harmonics falling from the fundamental', { harmonics: [1, 0.5, 0.33, 0.25, 0.2], noise: 0.01 }],
    ['a second harmonic stronger than the fundamental', { harmonics: [0.4, 1, 0.5, 0.25], noise: 0.01 }],
    [
      'a weak fundamental under strong second and third harmonics',
      { harmonics: [0.25, 1, 0.6, 0.3, 0.15], noise: 0.02 },
    ],
    ['mostly odd harmonics', { harmonics: [1, 0.1, 0.5, 0.05, 0.3], noise: 0.01 }],
    ['a microphone’s constant offset', { harmonics: [1, 0.6, 0.3], noise: 0.01, offset: 0.2 }],
  ])('is the fundamental of a voice with %s', (_, shape) => {
    for (const rate of RATES) expect(misreadings(shape, rate)).toEqual([]);
  });

  it('is right for frames of other lengths, one after another, and leaves the samples as they were', () => {
    const voiced: Voice = { harmonics: [0.5, 1, 0.4] };
    for (const [size, frequency] of [
      [4096, 82],
      [FRAME, 440],
      [1024, 700],
      [4096, 196],
    ] as const) {
      const frame = voice(frequency, 48_000, 7, voiced, size);
      const copy = frame.slice();
      expect(detectPitch(frame, 48_000)).toBeCloseTo(frequency, 0);
      expect(frame).toEqual(copy);
    }
  });
});

/** Noise whose samples follow each other closely, like a room's rumble. */
function redNoise(seed: number): Float32Array {
  const white = gaussian(seed);
  let value = 0;
  return Float32Array.from({ length: FRAME }, () => (value = 0.995 * value + 0.05 * white()));
}

describe('no pitch', () => {
  const white = gaussian(11);
  it.each<[string, Float32Array]>([
    ['silence', new Float32Array(FRAME)],
    ['a hum too quiet to be a voice', voice(220, 48_000, 1, { harmonics: [1, 0.5], level: 0.01 })],
    ['a constant offset alone', new Float32Array(FRAME).fill(0.2)],
    ['white noise', Float32Array.from({ length: FRAME }, () => 0.3 * white())],
    ['red noise', redNoise(12)],
    ['other red noise', redNoise(13)],
  ])('is found in %s', (_, frame) => {
    for (const rate of RATES) expect(detectPitch(frame, rate)).toBeUndefined();
  });

  it.each([
    // Periods longer than the longest tried, or than half the frame: read at the end of the lags
    // tried, they would be a wrong pitch.
    [50, FRAME],
    [64, FRAME],
    [85, 1024],
    // Above a voice: a whistle.
    [1500, FRAME],
    [2500, FRAME],
  ])('is found in a tone of %i Hz in a frame of %i, outside what a frame can tell', (frequency, size) => {
    for (const rate of RATES)
      expect(detectPitch(voice(frequency, rate, 1, PURE, size), rate)).toBeUndefined();
  });
});

describe('the note of a frequency', () => {
  it.each([
    [440, 'A4', 69, 0],
    [261.63, 'C4', 60, 0],
    [466.2, 'A♯4', 70, 0],
    [445, 'A4', 69, 20],
    [430, 'A4', 69, -40],
    // Either side of the octave's change from B to C.
    [250, 'B3', 59, 21],
    [255, 'C4', 60, -44],
    [27.5, 'A0', 21, 0],
  ])('of %f Hz is %s', (frequency, name, midi, cents) => {
    expect(noteOf(frequency)).toEqual({ name, midi, cents });
  });
});
