import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { BackendCaller } from '../backend/api-types.ts';
import { jsonValueOf, isJsonObject } from '../base/json-records.ts';

/** Where the growing answer of an explained-translation job is read. */
export const POLL_PATH = '/translation/cache/get';
/** The pause between two polls. */
export const POLL_PAUSE_MS = 1000;
/**
 * Polls a job may take at most, whatever it answers: a job whose answer keeps changing without
 * ever closing would otherwise hold the touch-blocking loading overlay for good.
 */
export const MAX_POLLS = 120;
/**
 * The time a job may take at most, polls and their answers together: a service that answers
 * slowly or not at all would otherwise stretch the polls to the backend's time-out each, and hold
 * the overlay for as many of them.
 */
export const MAX_POLL_MS = MAX_POLLS * POLL_PAUSE_MS;

/** The loading indicator's count that the poll holds for its whole run. */
export interface LoadingHold {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface TranslationPollOptions {
  readonly api: BackendCaller;
  readonly loading: LoadingHold;
  readonly logger: Logger;
}

/** A poll answer as the job's state: its close state and the answer text so far. */
interface JobState {
  readonly closeState: number;
  readonly message: string | undefined;
}

/** The state in an answer, or undefined when it is not a JSON object with an integer "closeState". */
function decodeState(answer: string): JobState | undefined {
  const parsed = jsonValueOf(answer);
  if (!isJsonObject(parsed)) return undefined;
  const { closeState, message } = parsed as { closeState?: unknown; message?: unknown };
  if (typeof closeState !== 'number' || !Number.isInteger(closeState)) return undefined;
  return { closeState, message: typeof message === 'string' ? message : undefined };
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms);
  });
}

/** What a wait for an answer gives when the job's time ran out first. */
const OUT_OF_TIME = Symbol('out of time');

/** The promise's value, or OUT_OF_TIME once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof OUT_OF_TIME> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof OUT_OF_TIME>((resolve) => {
    timer = setTimeout(() => {
      resolve(OUT_OF_TIME);
    }, ms);
  });
  return Promise.race([promise, timeout]).finally(() => {
    clearTimeout(timer);
  });
}

/**
 * One explained-translation job of the backend, polled once a second for its growing answer until
 * the backend closes it (a "closeState" other than 0), or more than 50 empty answers or more than
 * 10 answers equal to the last new one have come since that new one. Each new answer resets both
 * counts. It also ends after MAX_POLLS polls, and once MAX_POLL_MS have passed since its start,
 * even in the middle of a poll that has not been answered. The poll holds the loading indicator
 * from its start to its end; nothing but its own end stops it.
 */
export class TranslationPoll {
  closeState = 0;
  emptyAnswers = 0;
  unchangedAnswers = 0;
  lastAnswer: string | undefined;
  stopped = false;
  readonly emptyAnswerLimit = 50;
  readonly unchangedAnswerLimit = 10;
  /** Called once, when the job ends: with its answer text, or undefined when it brought none. */
  onFinished: (text: string | undefined) => void = () => undefined;

  constructor(
    readonly taskId: string,
    private readonly options: TranslationPollOptions,
  ) {}

  /** Polls until the job ends; never rejects. */
  async run(): Promise<void> {
    const { loading, logger } = this.options;
    await loading.acquire();
    const deadline = Date.now() + MAX_POLL_MS;
    try {
      let polls = 0;
      while (!this.stopped) {
        const left = deadline - Date.now();
        const answer = left <= 0 ? OUT_OF_TIME : await within(this.fetchAnswer(), left);
        if (answer === OUT_OF_TIME) {
          logger.warn(`翻译任务 ${this.taskId} 在 ${MAX_POLL_MS / 1000} 秒内未结束，不再查询`);
          this.finish(undefined);
          break;
        }
        polls++;
        if (answer === undefined || answer === this.lastAnswer) {
          if (answer === undefined) this.emptyAnswers++;
          else this.unchangedAnswers++;
          if (
            this.emptyAnswers > this.emptyAnswerLimit ||
            this.unchangedAnswers > this.unchangedAnswerLimit
          ) {
            const last = this.lastAnswer === undefined ? undefined : decodeState(this.lastAnswer);
            this.finish(answer === undefined ? undefined : last?.message);
            break;
          }
        } else {
          this.emptyAnswers = 0;
          this.unchangedAnswers = 0;
          this.lastAnswer = answer;
          const state = decodeState(answer);
          if (state === undefined) {
            logger.warn(`翻译任务 ${this.taskId} 的应答无法解读，任务结束`);
            this.finish(undefined);
            break;
          }
          this.closeState = state.closeState;
          if (this.closeState !== 0) {
            this.finish(state.message);
            break;
          }
        }
        if (polls >= MAX_POLLS) {
          logger.warn(`翻译任务 ${this.taskId} 在 ${MAX_POLLS} 次查询后仍未结束，不再查询`);
          this.finish(undefined);
          break;
        }
        await pause(POLL_PAUSE_MS);
      }
    } finally {
      await loading.release();
    }
  }

  private finish(text: string | undefined): void {
    this.stopped = true;
    try {
      this.onFinished(text);
    } catch (error) {
      this.options.logger.error(`翻译任务 ${this.taskId}: onFinished failed: ${describeError(error)}`);
    }
  }

  /** The answer text of one poll; undefined for a failed request or an answer without "data". */
  private async fetchAnswer(): Promise<string | undefined> {
    let data: unknown;
    try {
      const envelope = await this.options.api.post(
        POLL_PATH,
        { content: this.taskId },
        { cancelLoading: true },
      );
      data = envelope.data;
    } catch {
      // The request pipeline has said why; a failed poll counts as an empty answer.
      return undefined;
    }
    if (data === undefined || data === null || data === '') return undefined;
    return typeof data === 'string' ? data : JSON.stringify(data);
  }
}
