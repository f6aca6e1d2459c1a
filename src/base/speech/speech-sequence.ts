import { describeError } from '../errors.ts';
import type { Logger } from '../logger.ts';
import type { SpeechEngineEvent, SpeechEngineHandler } from '../../platform/speech-engine.ts';
import { isSilentText } from './speech-engine-rules.ts';

/** What an engine does to say one text: how it speaks, and how it stops. */
export interface Saying {
  /**
   * Speaks the text, calling `begin` as its audio starts, and completes at the end of the audio. It
   * need not go on once `over` answers true: the speech has been stopped or replaced meanwhile.
   */
  say(begin: () => void, over: () => boolean): Promise<void>;
  /** Stops the speech where it is, whatever it is doing. */
  halt(): Promise<void>;
}

/** One speech, from acceptance to its end. */
interface Speech {
  readonly saying: Saying;
  /** Set once it has ended or was replaced: from then on it reports nothing. */
  ended: boolean;
}

/**
 * The order of an engine's speech, as the speech engine port has it: one speech at a time, and a
 * `speak` during speech replaces it, the replaced speech reporting nothing more. A speech reports
 * "started" as its audio begins ("continued" for the first after a pause), then "completed", or
 * "error" when it could not be spoken; `stop` ends it with "cancelled" (also a paused one), and
 * `pause` stops it with "paused". A handler that fails is logged; the others still hear the event.
 */
export class SpeechSequence {
  private readonly handlers = new Map<SpeechEngineEvent, Set<SpeechEngineHandler>>();
  private current: Speech | undefined;
  private paused = false;

  constructor(private readonly logger?: Logger) {}

  on(event: SpeechEngineEvent, handler: SpeechEngineHandler): void {
    let handlers = this.handlers.get(event);
    if (!handlers) {
      handlers = new Set();
      this.handlers.set(event, handlers);
    }
    handlers.add(handler);
  }

  /** Starts the speech at once, in place of any speech still going on. */
  speak(text: string, saying: Saying): void {
    const continued = this.paused;
    this.paused = false;
    const previous = this.current;
    if (previous) void this.halt(previous);
    const speech: Speech = { saying, ended: false };
    this.current = speech;
    void this.run(speech, text, continued);
  }

  async stop(): Promise<void> {
    const speech = this.current;
    if (speech) {
      this.current = undefined;
      await this.halt(speech);
      this.emit('cancelled');
    } else if (this.paused) {
      this.paused = false;
      this.emit('cancelled');
    }
  }

  async pause(): Promise<void> {
    const speech = this.current;
    if (!speech) return;
    this.current = undefined;
    this.paused = true;
    await this.halt(speech);
    this.emit('paused');
  }

  /** Ends the speech without an event, as the engine closes. */
  async close(): Promise<void> {
    const speech = this.current;
    this.current = undefined;
    this.paused = false;
    if (speech) await this.halt(speech);
  }

  private async run(speech: Speech, text: string, continued: boolean): Promise<void> {
    try {
      // Nothing to say: the speech is over at once.
      if (!isSilentText(text)) {
        await speech.saying.say(
          () => {
            this.emit(continued ? 'continued' : 'started');
          },
          () => speech.ended,
        );
      }
      // A stop, pause or newer speech has ended it, and reported that itself.
      if (speech.ended) return;
      this.end(speech, 'completed');
    } catch (error) {
      if (speech.ended) return;
      const detail = describeError(error, 'message');
      this.logger?.warn(`speech: the sentence could not be spoken: ${detail}`);
      this.end(speech, 'error', detail);
    }
  }

  private end(speech: Speech, event: SpeechEngineEvent, detail?: string): void {
    speech.ended = true;
    if (this.current === speech) this.current = undefined;
    this.emit(event, detail);
  }

  /** Stops a speech where it is, without an event of its own. */
  private async halt(speech: Speech): Promise<void> {
    speech.ended = true;
    await speech.saying.halt();
  }

  private emit(event: SpeechEngineEvent, detail?: string): void {
    for (const handler of this.handlers.get(event) ?? []) {
      try {
        handler(detail);
      } catch (error) {
        this.logger?.error(`speech: a handler of "${event}" failed: ${describeError(error)}`);
      }
    }
  }
}
