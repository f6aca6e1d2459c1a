import type {
  SpeechEngine,
  SpeechEngineEvent,
  SpeechEngineHandler,
  SpeechRendering,
  SpeechSettings,
  SpeechVoice,
} from '../../src/platform/speech-engine.ts';
import type { FakeAudioFiles } from './fake-audio-player.ts';

export const FAKE_VOICES: readonly SpeechVoice[] = [
  { name: 'sit/cmn', locale: 'cmn', label: 'Chinese (Mandarin)' },
  { name: 'sit/yue', locale: 'yue', label: 'Chinese (Cantonese)' },
  { name: 'gmw/en-US', locale: 'en-us', label: 'English (America)' },
];

/** The folder of the fake engine's renderings. */
export const FAKE_AUDIO_FOLDER = '/fake/tts';

/** The size of a fake rendering of that playing time: 22,050 samples of 16 bits a second, and a header. */
export function fakeRenderingBytes(durationMs: number): number {
  return Math.round(durationMs * 44.1) + 44;
}

const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

export interface FakeSpeechEngineOptions {
  /** How long a text is spoken, in milliseconds; on the timers, so fake timers run it. */
  readonly speechMs?: (text: string) => number;
  /** The table of audio files that renderings are added to (a fake player's table). */
  readonly files?: FakeAudioFiles;
  /** An engine that is missing: speech reports "error", voices and renderings fail. */
  readonly missing?: boolean;
}

/**
 * A speech engine in memory that behaves as the desktop's does (see the speech engine contract):
 * a text is spoken for `speechMs`, then "completed"; stop, pause and replacement as the port says.
 * It keeps every call in order, and a test may answer voices with anything or refuse calls.
 */
export class FakeSpeechEngine implements SpeechEngine {
  /** Every call, as "operation argument", in order. */
  readonly calls: string[] = [];
  /** What `listVoices` answers, also something that is not a list. */
  voices: unknown = FAKE_VOICES;
  /** Told of every call as it is made, for tests that put calls and other events in one order. */
  onCall: ((call: string) => void) | undefined;
  /** Calls that fail, by operation name ("speak", "setPitch", …). */
  readonly refused = new Set<string>();
  rate = 1;
  pitch = 1;
  volume = 1;
  voice: string | undefined;
  private readonly handlers = new Map<SpeechEngineEvent, Set<SpeechEngineHandler>>();
  private current: { readonly finish: () => void } | undefined;
  private paused = false;
  private readonly speechMs: (text: string) => number;
  readonly files: FakeAudioFiles;

  constructor(private readonly options: FakeSpeechEngineOptions = {}) {
    this.speechMs = options.speechMs ?? (() => 50);
    this.files = options.files ?? new Map<string, number | 'broken'>();
  }

  /** How many handlers are registered for the event. */
  handlerCount(event: SpeechEngineEvent): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  /** Reports an event as the engine would. */
  emit(event: SpeechEngineEvent, detail?: string): void {
    for (const handler of this.handlers.get(event) ?? []) handler(detail);
  }

  setSpeechRate(rate: number): Promise<void> {
    return this.setLevel('setSpeechRate', rate, (value) => (this.rate = value));
  }

  setPitch(pitch: number): Promise<void> {
    return this.setLevel('setPitch', pitch, (value) => (this.pitch = value));
  }

  setVolume(volume: number): Promise<void> {
    return this.setLevel('setVolume', volume, (value) => (this.volume = value));
  }

  setVoice(name: string): Promise<void> {
    this.record(`setVoice ${name}`);
    return this.attempt('setVoice', () => {
      if (!FAKE_VOICES.some((voice) => voice.name === name)) throw new Error(`no voice "${name}"`);
      this.voice = name;
    });
  }

  speak(text: string): Promise<void> {
    this.record(`speak ${text}`);
    try {
      this.check('speak');
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const continued = this.paused;
    this.paused = false;
    // A speech going on is replaced and reports nothing more.
    this.current?.finish();
    this.current = undefined;
    if (this.options.missing === true) {
      setTimeout(() => {
        this.emit('error', 'the engine is missing');
      }, 0);
      return Promise.resolve();
    }
    if (text.trim() === '') {
      setTimeout(() => {
        this.emit('completed');
      }, 0);
      return Promise.resolve();
    }
    let ended = false;
    const utterance = {
      finish: () => {
        ended = true;
        clearTimeout(start);
        clearTimeout(end);
      },
    };
    this.current = utterance;
    const start = setTimeout(() => {
      if (!ended) this.emit(continued ? 'continued' : 'started');
    }, 0);
    const end = setTimeout(() => {
      if (ended) return;
      ended = true;
      if (this.current === utterance) this.current = undefined;
      this.emit('completed');
    }, this.speechMs(text));
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.record('stop');
    return this.attempt('stop', () => {
      this.halt();
    });
  }

  pause(): Promise<void> {
    this.record('pause');
    return this.attempt('pause', () => {
      if (!this.current) return;
      this.current.finish();
      this.current = undefined;
      this.paused = true;
      this.emit('paused');
    });
  }

  private halt(): void {
    if (this.current) {
      this.current.finish();
      this.current = undefined;
      this.emit('cancelled');
    } else if (this.paused) {
      this.paused = false;
      this.emit('cancelled');
    }
  }

  listVoices(): Promise<readonly SpeechVoice[]> {
    this.record('listVoices');
    if (this.options.missing === true) return Promise.reject(new Error('the engine is missing'));
    return Promise.resolve(this.voices as readonly SpeechVoice[]);
  }

  on(event: SpeechEngineEvent, handler: SpeechEngineHandler): void {
    let handlers = this.handlers.get(event);
    if (!handlers) {
      handlers = new Set();
      this.handlers.set(event, handlers);
    }
    handlers.add(handler);
  }

  synthesizeToFile(text: string, fileName: string, settings: SpeechSettings = {}): Promise<string> {
    this.record(`synthesizeToFile ${text} ${JSON.stringify(settings)}`);
    if (this.options.missing === true) return Promise.reject(new Error('the engine is missing'));
    if (!PLAIN_NAME.test(fileName)) return Promise.reject(new Error(`not a plain file name: ${fileName}`));
    for (const level of [settings.rate, settings.pitch, settings.volume]) {
      if (level !== undefined && !Number.isFinite(level)) return Promise.reject(new RangeError('not finite'));
    }
    const path = `${FAKE_AUDIO_FOLDER}/${fileName}`;
    this.files.set(path, this.speechMs(text));
    return Promise.resolve(path);
  }

  /** The renderings are the files of the table in the engine's folder, sized by their playing time. */
  listRenderings(): Promise<readonly SpeechRendering[]> {
    const renderings: SpeechRendering[] = [];
    for (const path of this.files.keys()) {
      const fileName = path.slice(FAKE_AUDIO_FOLDER.length + 1);
      if (path.startsWith(`${FAKE_AUDIO_FOLDER}/`) && PLAIN_NAME.test(fileName)) {
        const rendering = this.renderingOf(fileName);
        if (rendering) renderings.push(rendering);
      }
    }
    return Promise.resolve(renderings);
  }

  findRendering(fileName: string): Promise<SpeechRendering | undefined> {
    if (!PLAIN_NAME.test(fileName)) return Promise.reject(new Error(`not a plain file name: ${fileName}`));
    return Promise.resolve(this.renderingOf(fileName));
  }

  removeRendering(fileName: string): Promise<void> {
    this.record(`removeRendering ${fileName}`);
    if (!PLAIN_NAME.test(fileName)) return Promise.reject(new Error(`not a plain file name: ${fileName}`));
    this.files.delete(`${FAKE_AUDIO_FOLDER}/${fileName}`);
    return Promise.resolve();
  }

  private renderingOf(fileName: string): SpeechRendering | undefined {
    const path = `${FAKE_AUDIO_FOLDER}/${fileName}`;
    const file = this.files.get(path);
    if (file === undefined) return undefined;
    return { fileName, path, bytes: fakeRenderingBytes(file === 'broken' ? 0 : file) };
  }

  private setLevel(operation: string, value: number, apply: (value: number) => void): Promise<void> {
    this.record(`${operation} ${value}`);
    try {
      this.check(operation);
      if (!Number.isFinite(value)) throw new RangeError(`${operation}: not a finite number`);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    apply(value);
    return Promise.resolve();
  }

  private attempt(operation: string, work: () => void): Promise<void> {
    try {
      this.check(operation);
      work();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private record(call: string): void {
    this.calls.push(call);
    this.onCall?.(call);
  }

  private check(operation: string): void {
    if (this.refused.has(operation)) throw new Error(`the engine refused ${operation}`);
  }
}
