// The pitch of a voice from the microphone, found in the page: an AnalyserNode gives the latest
// samples and autocorrelation finds their period. Nothing is recorded or kept: each frame of
// samples is looked at once and dropped.

const NOTES = ['C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A', 'A♯', 'B'] as const;

/** The frequency of the samples' fundamental in hertz, or undefined for silence or noise. */
export function detectPitch(samples: Float32Array, sampleRate: number): number | undefined {
  const size = samples.length;
  let power = 0;
  for (const sample of samples) power += sample * sample;
  if (Math.sqrt(power / size) < 0.01) return undefined;
  // Voices lie between about 70 Hz and 1000 Hz: only those periods are tried.
  const shortest = Math.floor(sampleRate / 1000);
  const longest = Math.min(size - 1, Math.ceil(sampleRate / 70));
  let best = -1;
  let bestLag = 0;
  const correlations = new Float32Array(longest + 2);
  for (let lag = shortest; lag <= longest + 1; lag++) {
    let sum = 0;
    for (let index = 0; index + lag < size; index++)
      sum += (samples[index] ?? 0) * (samples[index + lag] ?? 0);
    const value = sum / (size - lag);
    correlations[lag] = value;
    if (lag <= longest && value > best) {
      best = value;
      bestLag = lag;
    }
  }
  if (bestLag === 0 || best <= 0 || best < (power / size) * 0.5) return undefined;
  // A parabola through the peak and its neighbours places the period between samples.
  const before = correlations[bestLag - 1] ?? best;
  const after = correlations[bestLag + 1] ?? best;
  const curve = before - 2 * best + after;
  const shift = curve === 0 ? 0 : (0.5 * (before - after)) / curve;
  return sampleRate / (bestLag + shift);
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
    history.push(note === undefined ? undefined : note.midi + note.cents / 100);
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
