// The pitch of a voice from the microphone, found in the page: an AnalyserNode gives the latest
// samples and the McLeod pitch method finds their period. Nothing is recorded or kept: each frame of
// samples is looked at once and dropped.
//
// The method: the normalised square difference function n(τ) = 2·r(τ) / m(τ), where r is the
// autocorrelation over the lags' overlap and m the sum of the squares of both overlapping parts, is 1
// where the frame repeats itself exactly and near 0 where it does not. Each stretch where n is
// positive holds one "key maximum"; the period is the first key maximum that comes close to the
// highest of them. Taking the first rather than the highest keeps the reading off the period's
// multiples (an octave low), and the highest key maximum sets the bar, so a strong second harmonic
// (whose maximum lies at half the period and is well below the true one) does not read an octave
// high. A parabola through the chosen maximum and its neighbours places the period between samples.
//
// It runs on every animation frame, so r comes from the frame's power spectrum rather than a sum per
// lag: two transforms of real sequences twice the frame's length (zero-padded, so lags do not wrap),
// each done as a complex transform of half that length. Its buffers are kept between calls.

const NOTES = ['C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A', 'A♯', 'B'] as const;

/** Voices lie between about 70 Hz and 1000 Hz; a little room above lets 1000 Hz itself through. */
const LOWEST = 70;
const HIGHEST = 1100;
/** Below this root-mean-square level the frame is silence. */
const QUIET = 0.01;
/** The highest key maximum of a voice; noise repeats itself less. */
const CLARITY = 0.8;
/** The first key maximum at least this share of the highest is the period. */
const KEY_SHARE = 0.9;

/** The buffers for frames of one length, kept between calls. */
interface Workspace {
  readonly size: number;
  /** The transforms' length, a power of two at least twice the frame's, so lags do not wrap. */
  readonly length: number;
  /** A complex sequence of half the length: the real input's even and odd members. */
  readonly real: Float64Array;
  readonly imaginary: Float64Array;
  /** cos and sin of 2πk / length for k up to half the length. */
  readonly cosines: Float64Array;
  readonly sines: Float64Array;
  readonly reversed: Uint32Array;
  /** A real sequence's transform up to half the length; the rest mirrors it. */
  readonly spectrumRe: Float64Array;
  readonly spectrumIm: Float64Array;
  readonly nsdf: Float64Array;
  readonly keys: Int32Array;
}

let workspace: Workspace | undefined;

function workspaceFor(size: number): Workspace {
  if (workspace?.size === size) return workspace;
  let length = 2;
  while (length < 2 * size) length *= 2;
  const half = length / 2;
  const cosines = new Float64Array(half + 1);
  const sines = new Float64Array(half + 1);
  for (let index = 0; index <= half; index++) {
    cosines[index] = Math.cos((2 * Math.PI * index) / length);
    sines[index] = Math.sin((2 * Math.PI * index) / length);
  }
  const reversed = new Uint32Array(half);
  const bits = Math.log2(half);
  for (let index = 0; index < half; index++) {
    let reverse = 0;
    for (let bit = 0; bit < bits; bit++) reverse |= ((index >> bit) & 1) << (bits - 1 - bit);
    reversed[index] = reverse;
  }
  workspace = {
    size,
    length,
    real: new Float64Array(half),
    imaginary: new Float64Array(half),
    cosines,
    sines,
    reversed,
    spectrumRe: new Float64Array(half + 1),
    spectrumIm: new Float64Array(half + 1),
    nsdf: new Float64Array(size),
    keys: new Int32Array(size),
  };
  return workspace;
}

/** The discrete Fourier transform of the half-length complex sequence, in place (radix 2). */
function transformHalf({ real, imaginary, cosines, sines, reversed }: Workspace): void {
  const count = real.length;
  for (let index = 0; index < count; index++) {
    const other = reversed[index] ?? index;
    if (other > index) {
      const re = real[index] ?? 0;
      real[index] = real[other] ?? 0;
      real[other] = re;
      const im = imaginary[index] ?? 0;
      imaginary[index] = imaginary[other] ?? 0;
      imaginary[other] = im;
    }
  }
  for (let span = 1; span < count; span *= 2) {
    // The twiddles of this stage are e^(-2πi·offset / (2·span)); the tables step over the full length.
    const step = count / span;
    for (let start = 0; start < count; start += 2 * span) {
      for (let offset = 0; offset < span; offset++) {
        const cos = cosines[offset * step] ?? 1;
        const sin = sines[offset * step] ?? 0;
        const even = start + offset;
        const odd = even + span;
        const oddRe = real[odd] ?? 0;
        const oddIm = imaginary[odd] ?? 0;
        const re = oddRe * cos + oddIm * sin;
        const im = oddIm * cos - oddRe * sin;
        const evenRe = real[even] ?? 0;
        const evenIm = imaginary[even] ?? 0;
        real[even] = evenRe + re;
        imaginary[even] = evenIm + im;
        real[odd] = evenRe - re;
        imaginary[odd] = evenIm - im;
      }
    }
  }
}

/**
 * The transform of a real sequence of the full length, packed into the workspace as its even
 * (real) and odd (imaginary) members, through one transform of half the length. Its bins from 0 to
 * `bins` (at most half the length; the rest are the conjugates of these) go to the spectrum.
 */
function transformReal(space: Workspace, bins: number): void {
  transformHalf(space);
  const { real, imaginary, cosines, sines, spectrumRe, spectrumIm } = space;
  const mask = real.length - 1;
  for (let bin = 0; bin <= bins; bin++) {
    const a = real[bin & mask] ?? 0;
    const b = imaginary[bin & mask] ?? 0;
    const c = real[-bin & mask] ?? 0;
    const d = imaginary[-bin & mask] ?? 0;
    // The even members' transform, (Z[k] + conj Z[half − k]) / 2, and the odd members',
    // (Z[k] − conj Z[half − k]) / 2i, joined with the twiddle e^(−2πik / length).
    const evenRe = (a + c) / 2;
    const evenIm = (b - d) / 2;
    const oddRe = (b + d) / 2;
    const oddIm = (c - a) / 2;
    const cos = cosines[bin] ?? 1;
    const sin = sines[bin] ?? 0;
    spectrumRe[bin] = evenRe + oddRe * cos + oddIm * sin;
    spectrumIm[bin] = evenIm + oddIm * cos - oddRe * sin;
  }
}

/** The frequency of the samples' fundamental in hertz, or undefined for silence or noise. */
export function detectPitch(samples: Float32Array, sampleRate: number): number | undefined {
  const size = samples.length;
  // The longest period tried, and one lag beyond it for the parabola; at least two periods must fit.
  const longest = Math.min(Math.ceil(sampleRate / LOWEST), Math.floor(size / 2) - 1);
  if (longest < 2) return undefined;
  let mean = 0;
  for (let index = 0; index < size; index++) mean += samples[index] ?? 0;
  mean /= size;
  const space = workspaceFor(size);
  const { length, real, imaginary, spectrumRe, spectrumIm, nsdf, keys } = space;
  const half = length / 2;

  // The frame less its mean, zero-padded to the full length, packed in pairs.
  let energy = 0;
  real.fill(0);
  imaginary.fill(0);
  for (let index = 0; index < size; index++) {
    const sample = (samples[index] ?? 0) - mean;
    if (index % 2 === 0) real[index >> 1] = sample;
    else imaginary[index >> 1] = sample;
    energy += sample * sample;
  }
  if (Math.sqrt(energy / size) < QUIET) return undefined;

  // The autocorrelation is the transform of the power spectrum: the spectrum is real and even, so
  // the forward transform serves as the inverse, and only the real part of its result is wanted.
  transformReal(space, half);
  for (let bin = 0; bin <= half; bin++) {
    const re = spectrumRe[bin] ?? 0;
    const im = spectrumIm[bin] ?? 0;
    spectrumRe[bin] = re * re + im * im;
  }
  for (let index = 0; index < half; index++) {
    const even = 2 * index;
    const odd = even + 1;
    real[index] = spectrumRe[even <= half ? even : length - even] ?? 0;
    imaginary[index] = spectrumRe[odd <= half ? odd : length - odd] ?? 0;
  }
  const last = longest + 1;
  transformReal(space, last);
  const scale = 2 / length;
  for (let lag = 0; lag <= last; lag++) nsdf[lag] = (spectrumRe[lag] ?? 0) * scale;

  // n(τ) = 2·r(τ) / m(τ), where m loses the square of one sample at each end with each step.
  let squares = 2 * energy;
  nsdf[0] = 1;
  for (let lag = 1; lag <= last; lag++) {
    const head = (samples[lag - 1] ?? 0) - mean;
    const tail = (samples[size - lag] ?? 0) - mean;
    squares -= head * head + tail * tail;
    nsdf[lag] = squares > 0 ? (nsdf[lag] ?? 0) / squares : 0;
  }

  // The key maxima: the highest point of each positive stretch after the first crossing below zero.
  let count = 0;
  let key = 0;
  let crossed = false;
  for (let lag = 1; lag <= longest; lag++) {
    const value = nsdf[lag] ?? 0;
    if (value <= 0) {
      if (key > 0) keys[count++] = key;
      key = 0;
      crossed = true;
    } else if (crossed && (key === 0 || value > (nsdf[key] ?? 0))) {
      key = lag;
    }
  }
  // A stretch still rising where the lags end has its maximum beyond them: a longer period.
  if (key > 0 && (nsdf[key] ?? 0) >= (nsdf[key + 1] ?? 0)) keys[count++] = key;
  let highest = 0;
  for (let index = 0; index < count; index++) highest = Math.max(highest, nsdf[keys[index] ?? 0] ?? 0);
  if (highest < CLARITY) return undefined;

  let chosen = 0;
  for (let index = 0; index < count; index++) {
    const lag = keys[index] ?? 0;
    if ((nsdf[lag] ?? 0) >= KEY_SHARE * highest) {
      chosen = lag;
      break;
    }
  }
  const before = nsdf[chosen - 1] ?? 0;
  const peak = nsdf[chosen] ?? 0;
  const after = nsdf[chosen + 1] ?? 0;
  const curve = before - 2 * peak + after;
  const shift = curve < 0 ? (0.5 * (before - after)) / curve : 0;
  const frequency = sampleRate / (chosen + shift);
  return frequency >= LOWEST && frequency <= HIGHEST ? frequency : undefined;
}

/** The nearest note of a frequency, as "A4" with its cents off ("A4 +12"). */
export function noteOf(frequency: number): {
  readonly name: string;
  readonly midi: number;
  readonly cents: number;
} {
  const exact = 69 + 12 * Math.log2(frequency / 440);
  const midi = Math.round(exact);
  const cents = Math.round((exact - midi) * 100);
  const name = `${NOTES[((midi % 12) + 12) % 12] ?? ''}${String(Math.floor(midi / 12) - 1)}`;
  return { name, midi, cents };
}

/**
 * Listens to the stream until the returned function is called, which stops the tracks and closes
 * the audio context. Each frame draws the trace and reports the note ("" for silence).
 */
export function listenToPitch(
  stream: MediaStream,
  canvas: HTMLCanvasElement,
  onNote: (note: string) => void,
  /** Hears each frame's note as a MIDI number with its cents, undefined where nothing was heard. */
  onPitch?: (midi: number | undefined) => void,
): () => void {
  const audio = new AudioContext();
  const source = audio.createMediaStreamSource(stream);
  const analyser = audio.createAnalyser();
  analyser.fftSize = 2048;
  source.connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  const history: (number | undefined)[] = [];
  const scale = window.devicePixelRatio || 1;
  const width = canvas.clientWidth || 300;
  const height = canvas.clientHeight || 140;
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d');
  let frame = 0;
  let last = '';

  const draw = (): void => {
    analyser.getFloatTimeDomainData(samples);
    const pitch = detectPitch(samples, audio.sampleRate);
    const note = pitch === undefined ? undefined : noteOf(pitch);
    const midi = note === undefined ? undefined : note.midi + note.cents / 100;
    history.push(midi);
    onPitch?.(midi);
    if (history.length > width / 3) history.shift();
    const shown =
      note === undefined
        ? ''
        : `${note.name} ${note.cents >= 0 ? '+' : ''}${String(note.cents)}¢ · ${String(Math.round(pitch ?? 0))} Hz`;
    if (shown !== last) {
      last = shown;
      onNote(shown);
    }
    if (context !== null) {
      context.setTransform(scale, 0, 0, scale, 0, 0);
      context.clearRect(0, 0, width, height);
      // The trace spans two octaves around the voice's latest notes: MIDI 40 (E2) to 84 (C6).
      const y = (midi: number): number => height - ((midi - 40) / 44) * height;
      context.strokeStyle = 'rgba(128, 128, 128, 0.3)';
      context.lineWidth = 1;
      for (let midi = 48; midi <= 84; midi += 12) {
        context.beginPath();
        context.moveTo(0, y(midi));
        context.lineTo(width, y(midi));
        context.stroke();
      }
      context.strokeStyle = '#b23a2a';
      context.lineWidth = 2;
      context.beginPath();
      let drawing = false;
      history.forEach((midi, index) => {
        if (midi === undefined) {
          drawing = false;
          return;
        }
        const x = index * 3;
        if (drawing) context.lineTo(x, y(midi));
        else context.moveTo(x, y(midi));
        drawing = true;
      });
      context.stroke();
    }
    frame = requestAnimationFrame(draw);
  };
  frame = requestAnimationFrame(draw);

  return () => {
    cancelAnimationFrame(frame);
    source.disconnect();
    for (const track of stream.getTracks()) track.stop();
    void audio.close();
  };
}
