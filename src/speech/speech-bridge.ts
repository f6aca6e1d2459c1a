import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { SpeechEngine } from '../platform/speech-engine.ts';
import {
  PAGE_CALLBACK,
  type SpeechAudioEvent,
  type SpeechEvent,
  type SpeechInterruptedEvent,
  type SpeechVoice,
} from '../protocol/bridge-protocol.ts';
import { isJsonObject } from '../base/json-records.ts';
import type { ActionTable } from '../bridge/action-table.ts';
import { BridgeMessageError } from '../bridge/bridge-message.ts';
import type { PageScripts } from '../bridge/page-channel.ts';
import { parseSpeechLevel } from './speech-level.ts';

/** The speed the engine gets for the page's rate: a rate of 1 speaks at 0.7 of the engine's normal. */
export const RATE_FACTOR = 0.7;

/** The actions of the speech group of "main". */
export type SpeechAction =
  | 'flutterSpeechSpeak'
  | 'flutterSpeechCancel'
  | 'flutterSpeechPause'
  | 'flutterSpeechResume'
  | 'flutterSpeechGetVoices';

export interface SpeechBridgeOptions {
  readonly engine: SpeechEngine;
  readonly logger: Logger;
}

/** The events of speech and of prepared audio that the page hears. */
export type SpeechPageEvent = SpeechEvent | SpeechAudioEvent | SpeechInterruptedEvent;

/**
 * The script that hands a speech event to the page's callback, one member a line:
 *
 *       window.onFlutterMsg({
 *         "action": "flutterTtsOnStart",
 *         "index": 3,
 *       });
 *
 * (six spaces before the first and the last two lines, eight before each member, a comma after
 * every member, and a last line of six spaces). Every key and value is written as JSON, so no text
 * can end the call early; the index is a bare number.
 */
export function speechEventScript(event: SpeechPageEvent): string {
  const lines = [`      window.${PAGE_CALLBACK}({`];
  for (const [key, value] of Object.entries(event)) {
    lines.push(`        ${JSON.stringify(key)}: ${JSON.stringify(value)},`);
  }
  lines.push('      });', '      ');
  return lines.join('\n');
}

/** The message's own member of that name: JSON null counts as missing. */
function ownMember(value: object, name: string): unknown {
  return Object.hasOwn(value, name)
    ? ((value as Readonly<Record<string, unknown>>)[name] ?? undefined)
    : undefined;
}

function plainObject(value: unknown, name: string): object {
  if (value === undefined) throw new BridgeMessageError(`"${name}" is missing`);
  if (!isJsonObject(value)) throw new BridgeMessageError(`"${name}" is not an object`);
  return value;
}

/**
 * The page's way to the speech engine: it speaks one sentence at a time with the page's settings,
 * tells the page which sentence starts, and turns the engine's events into callbacks of the page
 * ("flutterTtsOnStart", "flutterTtsOnEnd", "flutterTtsOnError"). It also cancels, pauses, resumes
 * (the last sentence again, from its beginning) and lists the engine's voices.
 *
 * Every action runs under one guard: a member missing or of another type, a setting that is not a
 * number, an engine that fails or a voice list that is not a list writes one log line, sends
 * "flutterTtsOnError" and answers nothing.
 */
export class SpeechBridge {
  private handlersRegistered = false;
  /** The text of the latest speak request that got past its checks; what resume speaks again. */
  private lastText: string | undefined;
  /**
   * The page that asked for the speech now under way (the latest speak or resume): the engine's
   * events go there. Until a page has asked for speech they are dropped.
   */
  private listener: PageScripts | undefined;

  constructor(private readonly options: SpeechBridgeOptions) {}

  /**
   * Registers the engine's event handlers, the first time any message reaches the speech group
   * (whatever its action); later calls do nothing.
   */
  setUpEngine(): void {
    if (this.handlersRegistered) return;
    this.handlersRegistered = true;
    const { engine, logger } = this.options;
    engine.on('completed', () => {
      this.send({ action: 'flutterTtsOnEnd' });
    });
    engine.on('cancelled', () => {
      this.send({ action: 'flutterTtsOnEnd' });
    });
    // The engine's detail of the error is not the page's business.
    engine.on('error', () => {
      this.send({ action: 'flutterTtsOnError' });
    });
    engine.on('continued', () => {
      logger.info('continue');
    });
  }

  /**
   * Stops the speech as the app goes to the background: the page that asked for it hears
   * "speechInterrupted", then the end of what was stopped. Nothing happens while no page has
   * asked for speech.
   */
  async interrupt(): Promise<void> {
    if (!this.handlersRegistered || this.listener === undefined) return;
    this.send({ action: 'speechInterrupted' });
    try {
      await this.options.engine.stop();
    } catch (error) {
      this.options.logger.warn(`speech could not be stopped: ${describeError(error)}`);
    }
  }

  actions(): ActionTable<SpeechAction> {
    const { engine } = this.options;
    return {
      flutterSpeechSpeak: (message, page) =>
        this.guarded('flutterSpeechSpeak', page, async () => {
          this.listener = page;
          const sentence = plainObject(message.sentence, 'sentence');
          const config = plainObject(message.config, 'config');
          // Each setting is applied before the next is read: a bad one leaves the earlier ones set.
          await engine.setSpeechRate(parseSpeechLevel('rate', ownMember(config, 'rate')) * RATE_FACTOR);
          await engine.setPitch(parseSpeechLevel('pitch', ownMember(config, 'pitch')));
          await engine.setVolume(parseSpeechLevel('volume', ownMember(config, 'volume')));
          const voice = ownMember(config, 'voice');
          if (voice !== undefined) {
            if (typeof voice !== 'string') throw new BridgeMessageError('"voice" is not a text');
            await engine.setVoice(voice);
          }
          const id = ownMember(sentence, 'id');
          if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
            throw new BridgeMessageError('"sentence"."id" is not an integer');
          }
          // The start goes out before the text is looked at and before the engine speaks.
          this.send({ action: 'flutterTtsOnStart', index: id });
          const text = ownMember(sentence, 'text');
          if (typeof text !== 'string') throw new BridgeMessageError('"sentence"."text" is not a text');
          this.lastText = text;
          await engine.speak(text);
          return undefined;
        }),
      flutterSpeechCancel: (_message, page) => this.guarded('flutterSpeechCancel', page, () => engine.stop()),
      flutterSpeechPause: (_message, page) => this.guarded('flutterSpeechPause', page, () => engine.pause()),
      // Nothing spoken yet: the engine is asked to speak an empty text, which says nothing.
      flutterSpeechResume: (_message, page) =>
        this.guarded('flutterSpeechResume', page, () => {
          this.listener = page;
          return engine.speak(this.lastText ?? '');
        }),
      flutterSpeechGetVoices: (_message, page) =>
        this.guarded('flutterSpeechGetVoices', page, async () => {
          const voices: unknown = await engine.listVoices();
          if (!Array.isArray(voices))
            throw new Error('the engine answered something other than a list of voices');
          return voices as readonly SpeechVoice[];
        }),
    };
  }

  private async guarded<T>(
    action: SpeechAction,
    page: PageScripts,
    work: () => Promise<T>,
  ): Promise<Exclude<T, void> | undefined> {
    this.setUpEngine();
    try {
      const answer = await work();
      return answer === undefined ? undefined : (answer as Exclude<T, void>);
    } catch (error) {
      this.options.logger.warn(`${action}: ${describeError(error)}`);
      // The failure is told to the page whose call failed.
      this.send({ action: 'flutterTtsOnError' }, page);
      return undefined;
    }
  }

  /** Hands the event to the page (the listening one) without waiting; dropped when there is none. */
  private send(event: SpeechPageEvent, page: PageScripts | undefined = this.listener): void {
    page?.postToPage(speechEventScript(event)).catch(() => undefined);
  }
}
