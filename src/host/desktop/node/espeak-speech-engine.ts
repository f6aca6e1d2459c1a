import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, mkdtemp, readdir, rename, rm, unlink } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { TaskSlots } from '../../../base/task-slots.ts';
import type { Logger } from '../../../base/logger.ts';
import type { AudioPlayer } from '../../../platform/audio-player.ts';
import type {
  SpeechEngine,
  SpeechEngineEvent,
  SpeechEngineHandler,
  SpeechRendering,
  SpeechSettings,
  SpeechVoice,
} from '../../../platform/speech-engine.ts';
import {
  checkedSpeechLevel,
  checkRenderingName,
  checkSpeechText,
  isRenderingName,
  renderingLevels,
  speechLocaleFor,
  type SpeechLevelName,
  type SpeechLevels,
} from '../../../base/speech/speech-engine-rules.ts';
import { SpeechSequence, type Saying } from '../../../base/speech/speech-sequence.ts';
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

/** espeak-ng's value for a setting. */
export function espeakValue(level: SpeechLevelName, value: number): number {
  const scale = ESPEAK_SCALES[level];
  // Rounded from six decimals, so that 175 × 0.7 (122.49999… in binary) comes to 123 as written.
  const scaled = Math.round(Number((scale.normal * value).toFixed(6)));
  return Math.min(scale.max, Math.max(scale.min, scaled));
}

/** espeak-ng's options for the settings (the rendering's voice aside). */
export function espeakLevelArguments(settings: SpeechLevels): string[] {
  return (Object.keys(ESPEAK_SCALES) as SpeechLevelName[]).flatMap((level) => [
    ESPEAK_SCALES[level].option,
    String(espeakValue(level, settings[level])),
  ]);
}

/**
 * The voice for a text without a voice of its own: that of the text's language (espeak-ng takes a
 * language's name as a voice), or espeak-ng's default.
 */
export function defaultVoiceFor(text: string): string | undefined {
  return speechLocaleFor(text);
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

/** A rendering in progress: beside its file, named after it, until it is whole. */
const PARTIAL = /^\..+\.[0-9a-f]{12}\.part$/;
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

interface Levels extends SpeechLevels {
  readonly voice: string | undefined;
}

/** Told of the espeak-ng process of a rendering once it starts; it says whether to stop it at once. */
type ProcessStarted = (child: ChildProcess) => boolean;

/**
 * The desktop's speech engine on espeak-ng. A sentence is rendered into a WAV file, then played by
 * the desktop's audio player: through the audio output when the machine has one, otherwise timed by
 * the audio's playing time, so that events arrive when a listener would hear the end everywhere.
 *
 * The order of the speech and its events is the speech sequence's; "error" comes when espeak-ng is
 * missing or fails or the audio cannot be played. `pause` stops the speech; the next `speak` speaks
 * again.
 */
export class EspeakSpeechEngine implements SpeechEngine {
  private readonly command: string;
  private levels: Levels = { rate: 1, pitch: 1, volume: 1, voice: undefined };
  private readonly speeches: SpeechSequence;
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
    this.speeches = new SpeechSequence(options.logger);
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
    this.speeches.speak(text, this.saying(text, { ...this.levels }));
    return Promise.resolve();
  }

  stop(): Promise<void> {
    return this.speeches.stop();
  }

  pause(): Promise<void> {
    return this.speeches.pause();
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
    this.speeches.on(event, handler);
  }

  async synthesizeToFile(text: string, fileName: string, settings: SpeechSettings = {}): Promise<string> {
    checkRenderingName(fileName);
    const levels: Levels = { ...renderingLevels(settings), voice: settings.voice };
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

  async listRenderings(): Promise<readonly SpeechRendering[]> {
    if (!(await this.hasAudioFolder())) return [];
    const entries = await readdir(this.options.audioFolder, { withFileTypes: true });
    const found = await Promise.all(
      entries
        // Links are not renderings: what they lead to is outside the engine's say.
        .filter((entry) => entry.isFile() && isRenderingName(entry.name))
        .map((entry) => this.rendering(entry.name)),
    );
    return found.filter((rendering) => rendering !== undefined);
  }

  async findRendering(fileName: string): Promise<SpeechRendering | undefined> {
    checkRenderingName(fileName);
    return (await this.hasAudioFolder()) ? this.rendering(fileName) : undefined;
  }

  async removeRendering(fileName: string): Promise<void> {
    checkRenderingName(fileName);
    if (!(await this.hasAudioFolder())) return;
    // Only a plain file of the folder goes; unlink never follows a link to what lies outside.
    if ((await this.rendering(fileName)) === undefined) return;
    await unlink(join(this.options.audioFolder, fileName)).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    });
  }

  /** Ends the speech and every espeak-ng process without events, and removes the scratch files. */
  async close(): Promise<void> {
    await this.speeches.close();
    for (const child of this.running) child.kill('SIGTERM');
    const scratch = this.scratch;
    this.scratch = undefined;
    if (scratch) await rm(await scratch.catch(() => ''), { recursive: true, force: true });
  }

  /**
   * Whether the folder for rendered speech is there; fails when something else than a folder of its
   * own stands in its place (a link to another folder, say), so that nothing outside it is touched.
   */
  private async hasAudioFolder(): Promise<boolean> {
    const folder = this.options.audioFolder;
    try {
      if ((await lstat(folder)).isDirectory()) return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
    throw new Error(`the folder for rendered speech is not a folder: ${folder}`);
  }

  /** The plain file of that name in the folder, as a rendering; undefined for none or another kind. */
  private async rendering(fileName: string): Promise<SpeechRendering | undefined> {
    const path = join(this.options.audioFolder, fileName);
    try {
      const info = await lstat(path);
      return info.isFile() ? { fileName, path, bytes: info.size } : undefined;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  private setLevel(level: SpeechLevelName, value: number): Promise<void> {
    try {
      this.levels = { ...this.levels, [level]: checkedSpeechLevel(level, value) };
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private async checkVoice(name: string): Promise<void> {
    const voices = await this.listVoices();
    if (!voices.some((voice) => voice.name === name)) throw new Error(`espeak-ng has no voice "${name}"`);
  }

  /**
   * How a sentence is spoken: rendered into a scratch file, then played by a player of its own; a
   * halt ends its espeak-ng process (or keeps one from starting) and its sound.
   */
  private saying(text: string, levels: Levels): Saying {
    const id = ++this.nextId;
    const player = this.options.createPlayer();
    let synthesis: ChildProcess | undefined;
    return {
      say: async (begin, over) => {
        const file = join(await this.scratchFolder(), `utterance-${id}.wav`);
        try {
          await this.synthesize(text, levels, file, (child) => {
            synthesis = child;
            // Ended while it waited for a process slot: it renders nothing.
            return over();
          });
          if (over()) return;
          await player.setSource(file);
          if (over()) return;
          begin();
          await player.play();
        } finally {
          await rm(file, { force: true });
        }
      },
      halt: async () => {
        synthesis?.kill('SIGTERM');
        await player.stop();
      },
    };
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
  private async synthesize(
    text: string,
    levels: Levels,
    file: string,
    started?: ProcessStarted,
  ): Promise<void> {
    checkSpeechText(text);
    const voice = levels.voice ?? defaultVoiceFor(text);
    const args = [
      '-b',
      '1',
      ...(voice === undefined ? [] : ['-v', voice]),
      ...espeakLevelArguments(levels),
      '--stdout',
    ];
    const maxBytes = this.options.maxAudioBytes ?? MAX_SPEECH_AUDIO_BYTES;
    await this.runCommand(args, text, (child) => {
      if (started?.(child) === true) child.kill('SIGTERM');
      return writeWavStream(child.stdout, file, maxBytes).catch((error: unknown) => {
        child.kill('SIGTERM');
        throw error;
      });
    });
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
