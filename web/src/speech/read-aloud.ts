// Reading a poem aloud, line by line. As the poem opens the app is asked to prepare each line's
// audio, one line after the other ("prepareSpeech"); a line it has prepared is played from that
// audio ("playPreparedSpeech"), any other is read by the speech engine ("flutterSpeechSpeak"). Every
// line goes out under an id of its own: the start event of that id lights the line, its end sends
// the next line. Events of any other id, or the engine's end before the start of the line under
// way, belong to a line stopped, paused or read before, and are not heard, so that a late end never
// skips a line. A line whose prepared audio cannot be played is read by the engine instead.
//
// Pause stops the line; resume reads it again from its beginning. Stop, the page going out of
// sight (the app in the background) and the app's own word that it stopped the speech end the
// reading; the poem page ends it as it closes.
import type { SpeechConfig } from '../../../src/protocol/bridge-protocol.ts';
import type { NativeServices, ReadingEvent } from '../bridge.ts';
import { Watchable } from '../state/stored.ts';

export type ReadAloudState =
  | { readonly mode: 'idle' }
  | { readonly mode: 'reading'; readonly paused: boolean; readonly line: number | undefined };

/** Whether the page can be seen, and word when that changes: the document. */
export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** One line sent to be read: under which id, from which source, and whether its start was heard. */
interface Turn {
  readonly id: number;
  readonly line: number;
  readonly source: 'audio' | 'engine';
  started: boolean;
}

export class ReadAloud extends Watchable {
  private current: ReadAloudState = { mode: 'idle' };
  private lines: readonly string[] = [];
  private config: SpeechConfig = { rate: 1, pitch: 1, volume: 1 };
  /** The line under way, once one is sent. */
  private turn: Turn | undefined;
  private lastId = 0;
  /** The lines, at their settings, whose audio the app has prepared. */
  private readonly prepared = new Set<string>();
  /** Counts the preparations: each newer one (and dispose) ends the one before. */
  private preparations = 0;
  private readonly stopListening: () => void;
  private readonly stopWatching: () => void;

  constructor(
    private readonly native: NativeServices,
    visibility?: PageVisibility,
  ) {
    super();
    this.stopListening = native.onSpeech((event) => {
      this.heard(event);
    });
    const changed = (): void => {
      if (visibility?.visibilityState === 'hidden') this.stop();
    };
    visibility?.addEventListener('visibilitychange', changed);
    this.stopWatching = () => {
      visibility?.removeEventListener('visibilitychange', changed);
    };
  }

  get state(): ReadAloudState {
    return this.current;
  }

  /** The line being read, for the highlight. */
  get line(): number | undefined {
    return this.current.mode === 'reading' ? this.current.line : undefined;
  }

  /**
   * Asks the app to prepare the audio of each line at the settings, one line after the other in
   * reading order; a newer preparation ends this one after the line under way. A failure only
   * means that the engine reads the lines not prepared.
   */
  prepare(lines: readonly string[], config: SpeechConfig): void {
    const run = ++this.preparations;
    if (!this.native.inApp) return;
    void (async () => {
      for (const line of lines) {
        if (run !== this.preparations) return;
        const key = preparedKey(line, config);
        if (line.trim() === '' || this.prepared.has(key)) continue;
        try {
          if (await this.native.prepareSpeech(line, config)) this.prepared.add(key);
        } catch (error) {
          console.warn('lumora: the audio of the poem could not be prepared', error);
          return;
        }
      }
    })();
  }

  /** Reads the lines from the first, each from its prepared audio at these settings or by the engine. */
  start(lines: readonly string[], config: SpeechConfig): void {
    this.halt();
    this.lines = lines;
    this.config = config;
    this.set({ mode: 'reading', paused: false, line: undefined });
    this.read(0);
  }

  pause(): void {
    if (this.current.mode !== 'reading' || this.current.paused) return;
    this.set({ ...this.current, paused: true });
    this.silence('pause');
  }

  /** Reads the paused line again from its beginning. */
  resume(): void {
    if (this.current.mode !== 'reading' || !this.current.paused) return;
    this.set({ ...this.current, paused: false });
    this.read(this.turn?.line ?? 0);
  }

  stop(): void {
    this.halt();
  }

  /** Stops the reading and the preparation, and stops listening; the poem page calls it as it closes. */
  dispose(): void {
    this.stop();
    this.preparations += 1;
    this.stopListening();
    this.stopWatching();
  }

  private halt(): void {
    if (this.current.mode === 'idle') return;
    this.silence('stop');
    this.finish();
  }

  /** The reading is over: nothing more is sent, and every event still coming is not heard. */
  private finish(): void {
    this.turn = undefined;
    this.set({ mode: 'idle' });
  }

  /** Stops the source of the line under way. */
  private silence(how: 'pause' | 'stop'): void {
    const turn = this.turn;
    if (turn === undefined) return;
    if (turn.source === 'audio') {
      this.native.stopPreparedSpeech().catch(warn('the audio could not be stopped'));
    } else if (how === 'pause') {
      this.native.pauseSpeech().catch(warn('the speech could not be paused'));
    } else {
      this.native.cancelSpeech().catch(warn('the speech could not be stopped'));
    }
  }

  /** Sends the line under an id of its own; past the last line the reading is over. */
  private read(index: number): void {
    const text = this.lines[index];
    if (text === undefined) {
      this.finish();
      return;
    }
    const { config } = this;
    const source = this.prepared.has(preparedKey(text, config)) ? 'audio' : 'engine';
    const turn: Turn = { id: ++this.lastId, line: index, source, started: false };
    this.turn = turn;
    if (source === 'audio') {
      this.native.playPreparedSpeech(turn.id, text, config).catch((error: unknown) => {
        console.warn('lumora: the audio of a line could not be played', error);
        if (this.turn === turn) this.readByEngine(turn);
      });
      return;
    }
    this.native.speakSentence(turn.id, text, config).catch((error: unknown) => {
      console.warn('lumora: a line could not be read aloud', error);
      if (this.turn === turn) this.finish();
    });
  }

  /** The line's prepared audio could not be played: it counts as not prepared, and the engine reads it. */
  private readByEngine(turn: Turn): void {
    const text = this.lines[turn.line];
    if (text !== undefined) this.prepared.delete(preparedKey(text, this.config));
    if (this.current.mode === 'reading' && !this.current.paused) this.read(turn.line);
  }

  private heard(event: ReadingEvent): void {
    const state = this.current;
    if (state.mode !== 'reading') return;
    if (event.action === 'speechInterrupted') {
      // The app has stopped the speech itself.
      this.finish();
      return;
    }
    const turn = this.turn;
    if (turn === undefined) return;
    switch (event.action) {
      case 'flutterTtsOnStart':
      case 'speechAudioOnStart':
        if (turn.source !== sourceOf(event) || event.index !== turn.id) return;
        turn.started = true;
        this.set({ ...state, line: turn.line });
        return;
      case 'flutterTtsOnEnd':
      case 'flutterTtsOnError':
        // The engine's ends name no line: only one after the start of the line under way is its own.
        if (turn.source === 'engine' && turn.started) this.lineOver(turn);
        return;
      case 'speechAudioOnEnd':
        if (turn.source === 'audio' && event.index === turn.id) this.lineOver(turn);
        return;
      case 'speechAudioOnError':
        if (turn.source === 'audio' && event.index === turn.id) this.readByEngine(turn);
        return;
    }
  }

  /** The line has ended (or failed): its highlight goes and the next line follows, unless paused. */
  private lineOver(turn: Turn): void {
    const state = this.current;
    if (state.mode !== 'reading' || state.paused) return;
    this.set({ ...state, line: undefined });
    this.read(turn.line + 1);
  }

  private set(state: ReadAloudState): void {
    this.current = state;
    this.changed();
  }
}

function sourceOf(event: ReadingEvent): Turn['source'] {
  return event.action.startsWith('speechAudio') ? 'audio' : 'engine';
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
