import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { SpeechAudioClearer } from './account-exit.ts';
import type { TapNode, ViewNode } from '../ui/nodes.ts';
import type { View } from '../ui/view.ts';

/** A burst ends when no tap follows within this gap. */
export const BURST_GAP_MS = 500;
/** The alphabet has one character for each burst of 0 to 16 taps. */
const ALPHABET_LENGTH = 17;
/**
 * What a burst of more than 16 taps is recorded as. Access codes hold decimal digits only, so this
 * character never matches part of a code: the burst spoils no later match, because only the end
 * of the sequence is compared.
 */
export const OVERFLOW_CHARACTER = '∞';

export interface TapSequenceRecognizerOptions {
  /** The character of each burst length, indexed by the number of taps (the `tapAlphabet` setting). */
  readonly alphabet: string;
  readonly store: { clearAll(): void };
  /** The prepared speech audio, whose files go with the store's records of them. */
  readonly speechAudio: SpeechAudioClearer;
  readonly navigator: { replaceAllWithPage(build: () => View): void };
  /** Builds the app's start page, which runs its first-run flow again on the emptied store. */
  readonly startPage: () => View;
  readonly logger: Logger;
  /** The local time the access code is built from. */
  readonly now?: () => Date;
}

/** The day of the month followed by the hour (0 to 23), local time, neither padded. */
export function accessCodeAt(time: Date): string {
  return `${time.getDate()}${time.getHours()}`;
}

/**
 * The login screen's hidden reset gesture. Taps that no control claims are counted in bursts; each
 * finished burst adds the character of its tap count to the sequence, and when the sequence ends
 * with the access code of the current hour the whole key-value store is emptied, the prepared
 * speech audio removed and the app starts over at its start page. One instance lives as long as its login screen.
 */
export class TapSequenceRecognizer {
  /** ASCII only (the setting allows nothing else), so each UTF-16 unit is one character. */
  private readonly alphabet: string;
  private readonly now: () => Date;
  private burstCount = 0;
  private readonly sequence: number[] = [];
  private burstTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly options: TapSequenceRecognizerOptions) {
    this.alphabet = options.alphabet;
    if (this.alphabet.length !== ALPHABET_LENGTH) {
      throw new Error(`the tap alphabet needs ${ALPHABET_LENGTH} characters`);
    }
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Puts a tap area around the whole content. Surfaces give a tap to the innermost tap area, so the
   * content's buttons, fields and links keep their taps and only the rest reaches the counter.
   */
  wrap(content: ViewNode): ViewNode {
    const node: TapNode = {
      kind: 'tap',
      role: 'area',
      child: content,
      onTap: () => {
        this.tap();
      },
    };
    return node;
  }

  /** Cancels a pending burst; taps after this are ignored. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.burstTimer);
    this.burstTimer = undefined;
  }

  private tap(): void {
    if (this.disposed) return;
    this.burstCount++;
    clearTimeout(this.burstTimer);
    this.burstTimer = setTimeout(() => {
      this.burstTimer = undefined;
      this.endBurst();
    }, BURST_GAP_MS);
  }

  private endBurst(): void {
    const { logger } = this.options;
    const count = this.burstCount;
    if (count === 0) return;
    this.sequence.push(count);
    logger.info(`点击了 ${count} 次`);
    logger.info(`对应字符：${this.characterOf(count)}`);
    this.burstCount = 0;

    const entered = this.sequence.map((entry) => this.characterOf(entry)).join('');
    logger.info(`当前序列：${entered}`);
    // Built at this moment and never kept or logged.
    if (entered.endsWith(accessCodeAt(this.now()))) this.reset();
  }

  private characterOf(count: number): string {
    return this.alphabet[count] ?? OVERFLOW_CHARACTER;
  }

  /** Empties the store, removes the prepared speech audio and replaces the whole stack with the start page. */
  private reset(): void {
    const { logger, store, speechAudio, navigator, startPage } = this.options;
    logger.info('匹配成功');
    try {
      store.clearAll();
      void speechAudio.clear();
      navigator.replaceAllWithPage(startPage);
    } catch (error) {
      logger.error(`TapSequenceRecognizer: the reset failed: ${describeError(error)}`);
    }
  }
}
