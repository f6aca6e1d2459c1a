import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeError } from '../../../base/errors.ts';
import { TaskSlots } from '../../../base/task-slots.ts';
import type { Logger } from '../../../base/logger.ts';
import type { AudioPlayer } from '../../../platform/audio-player.ts';
import type {
  SpeechEngine,
  SpeechEngineEvent,
  SpeechEngineHandler,
  SpeechSettings,
  SpeechVoice,
} from '../../../platform/speech-engine.ts';
import { writeWavStream } from './wav-stream-file.ts';

/**
 * How the phone-style settings (1 is normal for each) become espeak-ng's own options. Each value is
 * rounded to an integer and kept within the range espeak-ng accepts:
 *
 * | Setting | espeak-ng option                        | Value given     | Kept within | Examples                       |
 * | ------- | --------------------------------------- | --------------- | ----------- | ------------------------------ |
 * | rate    | -s, words per minute (175 is normal)    | round(175 × r)  | 80 … 450    | 1 → 175, 0.7 → 123, 2 → 350    |
 * | pitch   | -p, 0 … 99 (50 is normal)               | round(50 × p)   | 0 … 99      | 1 → 50, 0.5 → 25, 2 → 99       |
 * | volume  | -a, amplitude 0 … 200 (100 is normal)   | round(100 × v)  | 0 … 200     | 1 → 100, 0.5 → 50, 0 → 0       |
 *
 * The page's rate of 1 reaches the engine as 0.7 (the speech bridge's factor), so that poems are
 * read at 123 words per minute unless the reader asks for another speed.
 */
export const ESPEAK_SCALES = {
  rate: { option: '-s', normal: 175, min: 80, max: 450 },
  pitch: { option: '-p', normal: 50, min: 0, max: 99 },
  volume: { option: '-a', normal: 100, min: 0, max: 200 },
} as const;

type Level = keyof typeof ESPEAK_SCALES;

/** espeak-ng's value for a setting. */
export function espeakValue(level: Level, value: number): number {
  const scale = ESPEAK_SCALES[level];
  // Rounded from six decimals, so that 175 × 0.7 (122.49999… in binary) comes to 123 as written.
  const scaled = Math.round(Number((scale.normal * value).toFixed(6)));
  return Math.min(scale.max, Math.max(scale.min, scaled));
}

/** espeak-ng's options for the settings (the rendering's voice aside). */
export function espeakLevelArguments(settings: { rate: number; pitch: number; volume: number }): string[] {
  return (Object.keys(ESPEAK_SCALES) as Level[]).flatMap((level) => [
    ESPEAK_SCALES[level].option,
    String(espeakValue(level, settings[level])),
  ]);
}

/** The voice for a text without a voice of its own: Mandarin for Chinese text, espeak-ng's default otherwise. */
export const CHINESE_VOICE = 'cmn';
const HAN = /\p{Script=Han}/u;

export function defaultVoiceFor(text: string): string | undefined {
  return HAN.test(text) ? CHINESE_VOICE : undefined;
}

/**
 * The voices of `espeak-ng --voices`: one line a voice, "Pty Language Age/Gender VoiceName File
 * Other-languages". The file is the voice's name (what `-v` takes), the language its locale, and
 * the voice name with spaces for underscores its label. MBROLA voices, which need a program of
 * their own, are left out.
 */
export function parseVoiceList(output: string): SpeechVoice[] {
  const voices: SpeechVoice[] = [];
  for (const line of output.split('\n')) {
    const columns = /^\s*\d+\s+(\S+)\s+\S+\s+(\S+)\s+(\S+)/.exec(line);
    if (!columns) continue;
    const [, locale = '', label = '', name = ''] = columns;
    if (name.startsWith('mb/')) continue;
    voices.push({ name, locale, label: label.replaceAll('_', ' ') });
  }
  return voices;
}

/** A plain file name for a rendering: no folders, no leading dot. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
/** A rendering in progress: beside its file, named after it, until it is whole. */
const PARTIAL = /^\..+\.[0-9a-f]{12}\.part$/;
/**
 * The longest text spoken or rendered, in characters: some forty minutes of speech, longer than
 * the longest poem of the corpus read aloud (离骚, some 2,500 characters in 23 minutes).
 */
export const MAX_SPEECH_TEXT_CHARS = 10_000;
/** The most one rendering may write: some 50 minutes of espeak-ng's 22 kHz mono audio. */
export const MAX_SPEECH_AUDIO_BYTES = 128 * 1024 * 1024;
/** How much of espeak-ng's error output a failure repeats. */
const STDERR_TAIL_CHARS = 300;

export interface EspeakSpeechEngineOptions {
  /** The espeak-ng program: a name on PATH or a path. */
  readonly command?: string;
  /** The folder for rendered speech (`synthesizeToFile`); made when first needed, owner-only. */
  readonly audioFolder: string;
  /** Plays each spoken sentence: on the audio output, or timed by the audio without one. */
  readonly createPlayer: () => AudioPlayer;
  readonly logger?: Logger;
  /** How many espeak-ng processes may run at once; the machine's cores unless told. */
  readonly processes?: number;
  /** The most a rendering may write, in bytes; MAX_SPEECH_AUDIO_BYTES unless told. */
  readonly maxAudioBytes?: number;
}

/** One speak request, from acceptance to its end. */
interface Utterance {
  readonly id: number;
  readonly player: AudioPlayer;
  /** Set once the utterance has ended or was replaced: from then on it reports nothing. */
  ended: boolean;
  synthesis?: ChildProcess;
}

interface Levels {
  rate: number;
  pitch: number;
  volume: number;
  voice: string | undefined;
}

/**
 * The desktop's speech engine on espeak-ng. A sentence is rendered into a WAV file, then played by
 * the desktop's audio player: through the audio output when the machine has one, otherwise timed by
 * the audio's playing time, so that events arrive when a listener would hear the end everywhere.
 *
 * Events: "started" when the audio begins (or "continued" for the first speech after a pause),
 * "completed" at its end, "cancelled" on `stop`, "paused" on `pause`, "error" when espeak-ng is
 * missing or fails or the audio cannot be played. `pause` stops the speech; the next `speak`
 * speaks again. A `speak` during speech replaces it; the replaced speech reports nothing.
 */
export class EspeakSpeechEngine implements SpeechEngine {
  private readonly command: string;
  private levels: Levels = { rate: 1, pitch: 1, volume: 1, voice: undefined };
  private readonly handlers = new Map<SpeechEngineEvent, Set<SpeechEngineHandler>>();
  private current: Utterance | undefined;
  private paused = false;
  private nextId = 0;
  private voices: Promise<readonly SpeechVoice[]> | undefined;
  private scratch: Promise<string> | undefined;
  /** Every espeak-ng process still running, for `close`. */
  private readonly running = new Set<ChildProcess>();
  /** espeak-ng processes at once: the rest wait for one to end. */
  private readonly slots: TaskSlots;
  /** The partial renderings a run before left, removed as the engine starts. */
  private readonly swept: Promise<void>;

  constructor(private readonly options: EspeakSpeechEngineOptions) {
    this.command = options.command ?? 'espeak-ng';
    this.slots = new TaskSlots(options.processes ?? availableParallelism());
    // At start: what an earlier run left half-written (it was killed while rendering) goes.
    this.swept = removePartials(options.audioFolder, options.logger);
  }

  setSpeechRate(rate: number): Promise<void> {
    return this.setLevel('rate', rate);
  }

  setPitch(pitch: number): Promise<void> {
    return this.setLevel('pitch', pitch);
  }

  setVolume(volume: number): Promise<void> {
    return this.setLevel('volume', volume);
  }

  async setVoice(name: string): Promise<void> {
    await this.checkVoice(name);
    this.levels = { ...this.levels, voice: name };
  }

  speak(text: string): Promise<void> {
    const continued = this.paused;
    this.paused = false;
    const previous = this.current;
    if (previous) void this.halt(previous);
    const utterance: Utterance = { id: ++this.nextId, player: this.options.createPlayer(), ended: false };
    this.current = utterance;
    void this.run(utterance, text, { ...this.levels }, continued);
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    const utterance = this.current;
    if (utterance) {
      this.current = undefined;
      await this.halt(utterance);
      this.emit('cancelled');
    } else if (this.paused) {
      this.paused = false;
      this.emit('cancelled');
    }
  }

  async pause(): Promise<void> {
    const utterance = this.current;
    if (!utterance) return;
    this.current = undefined;
    this.paused = true;
    await this.halt(utterance);
    this.emit('paused');
  }

  listVoices(): Promise<readonly SpeechVoice[]> {
    const voices = (this.voices ??= this.runCommand(['--voices']).then(parseVoiceList));
    // A failed listing is tried again next time: the program may have been installed meanwhile.
    voices.catch(() => {
      if (this.voices === voices) this.voices = undefined;
    });
    return voices;
  }

  on(event: SpeechEngineEvent, handler: SpeechEngineHandler): void {
    let handlers = this.handlers.get(event);
    if (!handlers) {
      handlers = new Set();
      this.handlers.set(event, handlers);
    }
    handlers.add(handler);
  }

  async synthesizeToFile(text: string, fileName: string, settings: SpeechSettings = {}): Promise<string> {
    if (!FILE_NAME.test(fileName)) throw new Error(`not a plain file name: ${JSON.stringify(fileName)}`);
    const levels: Levels = {
      rate: checkedLevel('rate', settings.rate ?? 1),
      pitch: checkedLevel('pitch', settings.pitch ?? 1),
      volume: checkedLevel('volume', settings.volume ?? 1),
      voice: settings.voice,
    };
    if (levels.voice !== undefined) await this.checkVoice(levels.voice);
    const folder = this.options.audioFolder;
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // Waited for, so that the sweep never meets a rendering of this run.
    await this.swept;
    const target = join(folder, fileName);
    // Rendered beside the target and moved over it once whole: a reader never finds half a file.
    const partial = join(folder, `.${fileName}.${randomBytes(6).toString('hex')}.part`);
    try {
      await this.synthesize(text, levels, partial);
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return target;
  }

  /** Ends the speech and every espeak-ng process without events, and removes the scratch files. */
  async close(): Promise<void> {
    const utterance = this.current;
    this.current = undefined;
    this.paused = false;
    if (utterance) await this.halt(utterance);
    for (const child of this.running) child.kill('SIGTERM');
    const scratch = this.scratch;
    this.scratch = undefined;
    if (scratch) await rm(await scratch.catch(() => ''), { recursive: true, force: true });
  }

  private setLevel(level: Level, value: number): Promise<void> {
    try {
      this.levels = { ...this.levels, [level]: checkedLevel(level, value) };
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private async checkVoice(name: string): Promise<void> {
    const voices = await this.listVoices();
    if (!voices.some((voice) => voice.name === name)) throw new Error(`espeak-ng has no voice "${name}"`);
  }

  private async run(utterance: Utterance, text: string, levels: Levels, continued: boolean): Promise<void> {
    let file: string | undefined;
    try {
      // Nothing to say: the speech is over at once.
      if (text.trim() === '') {
        this.end(utterance, 'completed');
        return;
      }
      file = join(await this.scratchFolder(), `utterance-${utterance.id}.wav`);
      await this.synthesize(text, levels, file, utterance);
      if (isOver(utterance)) return;
      await utterance.player.setSource(file);
      if (isOver(utterance)) return;
      this.emit(continued ? 'continued' : 'started');
      await utterance.player.play();
      // A stop, pause or newer speech has ended it, and reported that itself.
      if (isOver(utterance)) return;
      this.end(utterance, 'completed');
    } catch (error) {
      if (isOver(utterance)) return;
      const detail = describeError(error, 'message');
      this.options.logger?.warn(`speech: the sentence could not be spoken: ${detail}`);
      this.end(utterance, 'error', detail);
    } finally {
      if (file !== undefined) await rm(file, { force: true });
    }
  }

  private end(utterance: Utterance, event: SpeechEngineEvent, detail?: string): void {
    utterance.ended = true;
    if (this.current === utterance) this.current = undefined;
    this.emit(event, detail);
  }

  /** Stops an utterance where it is, without an event of its own. */
  private async halt(utterance: Utterance): Promise<void> {
    utterance.ended = true;
    utterance.synthesis?.kill('SIGTERM');
    await utterance.player.stop();
  }

  private emit(event: SpeechEngineEvent, detail?: string): void {
    for (const handler of this.handlers.get(event) ?? []) {
      try {
        handler(detail);
      } catch (error) {
        this.options.logger?.error(`speech: a handler of "${event}" failed: ${describeError(error)}`);
      }
    }
  }

  /** The engine's own folder for the sentences it speaks, made on first use. */
  private scratchFolder(): Promise<string> {
    this.scratch ??= mkdtemp(join(tmpdir(), 'lumora-speech-'));
    return this.scratch;
  }

  /**
   * Renders the text into a WAV file with espeak-ng, reading the text from its standard input and
   * its audio from its standard output: a process whose app has ended, however it ended, finds its
   * pipe closed and ends too, and no rendering writes more than the cap.
   */
  private synthesize(text: string, levels: Levels, file: string, utterance?: Utterance): Promise<void> {
    if (Array.from(text).length > MAX_SPEECH_TEXT_CHARS)
      return Promise.reject(
        new Error(`the text is longer than ${MAX_SPEECH_TEXT_CHARS} characters, the most speech reads`),
      );
    const voice = levels.voice ?? defaultVoiceFor(text);
    const args = [
      '-b',
      '1',
      ...(voice === undefined ? [] : ['-v', voice]),
      ...espeakLevelArguments(levels),
      '--stdout',
    ];
    const maxBytes = this.options.maxAudioBytes ?? MAX_SPEECH_AUDIO_BYTES;
    return this.runCommand(args, text, (child) => {
      if (utterance) utterance.synthesis = child;
      // Ended while it waited for a process slot: it renders nothing.
      if (utterance?.ended === true) child.kill('SIGTERM');
      return writeWavStream(child.stdout, file, maxBytes).catch((error: unknown) => {
        child.kill('SIGTERM');
        throw error;
      });
    }).then(() => undefined);
  }

  /**
   * Runs espeak-ng once a process slot is free, and completes with its standard output, or, when
   * `readOutput` takes the output, once that has completed too; fails when the program is missing
   * or fails, or `readOutput` fails.
   */
  private runCommand(
    args: readonly string[],
    input = '',
    readOutput?: (child: ChildProcess & { stdout: NodeJS.ReadableStream }) => Promise<unknown>,
  ): Promise<string> {
    return this.slots.run(
      () =>
        new Promise((resolve, reject) => {
          const child = spawn(this.command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
          this.running.add(child);
          let stdout = '';
          let stderr = '';
          const reading = readOutput?.(child);
          // Taken up when the process closes: a failed read is then the failure to report.
          reading?.catch(() => undefined);
          if (reading === undefined) {
            child.stdout.setEncoding('utf8');
            child.stdout.on('data', (chunk: string) => {
              stdout += chunk;
            });
          }
          child.stderr.setEncoding('utf8');
          child.stderr.on('data', (chunk: string) => {
            stderr = (stderr + chunk).slice(-STDERR_TAIL_CHARS);
          });
          child.once('error', (error: NodeJS.ErrnoException) => {
            this.running.delete(child);
            reject(
              error.code === 'ENOENT'
                ? new Error(`${this.command} was not found: the espeak-ng package is needed for speech`)
                : error,
            );
          });
          child.once('close', (code, signal) => {
            this.running.delete(child);
            const why = stderr.trim() === '' ? `exited with ${signal ?? String(code)}` : stderr.trim();
            const failure = code === 0 ? undefined : new Error(`${this.command}: ${why}`);
            const settle = (): void => {
              if (failure === undefined) resolve(stdout);
              else reject(failure);
            };
            // A read that failed (and stopped the process) says why better than the process's end.
            if (reading === undefined) settle();
            else reading.then(settle, reject);
          });
          child.stdin.on('error', () => undefined);
          child.stdin.end(input, 'utf8');
        }),
    );
  }
}

/** Removes the partial renderings the folder holds; a folder that cannot be read is left as it is. */
async function removePartials(folder: string, logger: Logger | undefined): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[]);
  const partials = names.filter((name) => PARTIAL.test(name));
  await Promise.all(partials.map((name) => rm(join(folder, name), { force: true })));
  if (partials.length > 0)
    logger?.info(`speech: removed ${partials.length} unfinished rendering(s) of an earlier run`);
}

/** Whether the utterance has ended meanwhile (a stop, pause or newer speech may end it at any await). */
function isOver(utterance: Utterance): boolean {
  return utterance.ended;
}

function checkedLevel(level: Level, value: number): number {
  if (!Number.isFinite(value))
    throw new RangeError(`the speech ${level} must be a finite number, not ${value}`);
  return value;
}
