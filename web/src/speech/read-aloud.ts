// Reading a poem aloud. When the app has prepared the whole poem's audio ("prepareSpeech", asked
// for in the background as the poem opens), "speak" plays it at once. Otherwise the speech engine
// reads it line by line: each line is sent with its number as the sentence's id, the engine's
// start event names the line to highlight, and its end event clears it and sends the next line.
import type { SpeechConfig, SpeechEvent } from '../../../src/protocol/bridge-protocol.ts';
import type { NativeServices } from '../bridge.ts';
import { Watchable } from '../state/stored.ts';

export type ReadAloudState =
  | { readonly mode: 'idle' }
  | { readonly mode: 'engine'; readonly paused: boolean; readonly line: number | undefined };

export class ReadAloud extends Watchable {
  private current: ReadAloudState = { mode: 'idle' };
  private lines: readonly string[] = [];
  private config: SpeechConfig = { rate: 1, pitch: 1, volume: 1 };
  private next = 0;
  /** The text and settings the app has prepared audio for, once it has. */
  private prepared: string | undefined;
  private readonly stopListening: () => void;

  constructor(private readonly native: NativeServices) {
    super();
    this.stopListening = native.onSpeech((event) => {
      this.heard(event);
    });
  }

  get state(): ReadAloudState {
    return this.current;
  }

  /** The line being read, for the highlight. */
  get line(): number | undefined {
    return this.current.mode === 'engine' ? this.current.line : undefined;
  }

  /** Asks the app to prepare the audio of the whole text; failures only mean line-by-line reading. */
  prepare(text: string, config: SpeechConfig): void {
    if (!this.native.inApp || text.trim() === '') return;
    this.native.prepareSpeech(text, config).then(
      (ready) => {
        if (ready) this.prepared = preparedKey(text, config);
      },
      (error: unknown) => {
        console.warn('lumora: the poem audio could not be prepared', error);
      },
    );
  }

  /**
   * Starts reading: the prepared audio when it is of exactly this text at these settings (a voice
   * or speed chosen since the poem opened is read by the engine), else the engine line by line.
   */
  start(text: string, lines: readonly string[], config: SpeechConfig): void {
    this.halt();
    if (this.prepared === preparedKey(text, config)) {
      this.native.playPrepared(text).catch(warn('the poem audio could not be played'));
      return;
    }
    this.lines = lines;
    this.config = config;
    this.next = 0;
    this.set({ mode: 'engine', paused: false, line: undefined });
    this.speakNext();
  }

  pause(): void {
    if (this.current.mode !== 'engine' || this.current.paused) return;
    this.set({ ...this.current, paused: true });
    this.native.pauseSpeech().catch(warn('the speech could not be paused'));
  }

  resume(): void {
    if (this.current.mode !== 'engine' || !this.current.paused) return;
    this.set({ ...this.current, paused: false });
    this.native.resumeSpeech().catch(warn('the speech could not be resumed'));
  }

  stop(): void {
    if (this.current.mode === 'idle') return;
    this.halt();
  }

  /** Stops listening and any speech; the poem page calls it as it closes. */
  dispose(): void {
    this.stop();
    this.stopListening();
  }

  private halt(): void {
    if (this.current.mode === 'idle') return;
    this.set({ mode: 'idle' });
    this.native.cancelSpeech().catch(warn('the speech could not be stopped'));
  }

  private speakNext(): void {
    const index = this.next;
    const text = this.lines[index];
    if (text === undefined) {
      this.set({ mode: 'idle' });
      return;
    }
    this.next = index + 1;
    this.native.speakSentence(index, text, this.config).catch((error: unknown) => {
      console.warn('lumora: a line could not be read aloud', error);
      this.set({ mode: 'idle' });
    });
  }

  private heard(event: SpeechEvent): void {
    const state = this.current;
    if (state.mode !== 'engine') return;
    if (event.action === 'flutterTtsOnStart') {
      this.set({ ...state, line: event.index });
      return;
    }
    // The end or failure of a line: its highlight goes, and the next line follows.
    this.set({ ...state, line: undefined });
    if (!state.paused) this.speakNext();
  }

  private set(state: ReadAloudState): void {
    this.current = state;
    this.changed();
  }
}

function preparedKey(text: string, config: SpeechConfig): string {
  return JSON.stringify([
    text,
    config.voice ?? '',
    Number(config.rate),
    Number(config.pitch),
    Number(config.volume),
  ]);
}

function warn(what: string): (error: unknown) => void {
  return (error) => {
    console.warn(`lumora: ${what}`, error);
  };
}
