import { describeError } from '../base/errors.ts';
import { maskedJson, maskJsonText, maskSecretValues } from '../base/log-masking.ts';
import type { Logger } from '../base/logger.ts';
import type { Settings } from '../base/settings.ts';
import { clippedForLog, escapeControlCharacters } from '../base/short-text.ts';
import type { BackendCaller } from '../backend/api-types.ts';
import type { HttpClient, HttpClientRequest, HttpClientResponse } from '../platform/http-client.ts';
import { EXPLAINED_SECTIONS, type ExplainedTranslation } from '../protocol/bridge-protocol.ts';
import { requiredText } from '../bridge/bridge-message.ts';
import { type ActionTable } from '../bridge/action-table.ts';
import { extractTag } from './extract-tag.ts';
import { TranslationPoll, type LoadingHold } from './translation-poll.ts';
import { isJsonObject, jsonValueOf } from '../base/json-records.ts';
import { CodedError } from '../protocol/coded-error.ts';

/** The instruction put in front of a passage to explain (it ends with a line feed). */
export const EXPLAIN_INSTRUCTION = '翻译以下内容, 补充口语发音, 放在speak标签中, 其他标签保持不变:\n';
/** The request type of an explained translation. */
export const EXPLAIN_RELATION_TYPE = 20010;
export const SUBMIT_PATH = '/translation/send/dialect';
/** How long the page waits for an explained translation, counted from the submit's answer. */
export const EXPLAIN_TIMEOUT_MS = 15_000;
/** Attempts of one machine translation beyond the first, each after a fresh token. */
export const MAX_RETRIES = 3;

export const TOKEN_PATH = '/oauth/2.0/token';
export const TEXT_TRANSLATION_PATH = '/rpc/2.0/mt/texttrans/v1';
/** Both time-outs of the machine-translation service's requests. */
export const TRANSLATION_TIMEOUT_MS = 10_000;
/** The longest piece of a request or answer body that a log line shows. */
const LOGGED_BODY_CHARS = 2000;

export const NO_TRANSLATION_MESSAGE = '未获取到翻译内容';

export interface TranslationServiceOptions {
  readonly settings: Pick<Settings, 'translationApiHost' | 'translationClientId' | 'translationClientSecret'>;
  /** The platform's plain HTTP client, for the machine-translation service. */
  readonly http: HttpClient;
  /** The request pipeline to the backend, for explained translations. */
  readonly api: BackendCaller;
  /** The loading indicator's shared count, held by each poll of an explained translation. */
  readonly loading: LoadingHold;
  readonly logger: Logger;
}

/** The status was outside 200–299: the service's HTTP client counts that as no answer. */
class HttpStatusError extends CodedError<'httpStatus'> {
  override readonly name = 'HttpStatusError';

  constructor(readonly status: number) {
    super('httpStatus', `HTTP ${status}`);
  }
}

/** One translated segment. */
interface TranslatedSegment {
  readonly src: string;
  readonly dst: string;
}

/** The machine-translation answer, as far as the app reads it. */
interface TranslationAnswer {
  readonly errorCode: number | undefined;
  readonly errorMessage: string | undefined;
  readonly result:
    | {
        readonly segments: readonly TranslatedSegment[] | undefined;
        readonly from: string;
        readonly to: string;
      }
    | undefined;
}

class TranslationAnswerError extends CodedError<'badTranslationAnswer'> {
  override readonly name = 'TranslationAnswerError';

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super('badTranslationAnswer', message, options);
  }
}

type JsonObject = Readonly<Record<string, unknown>>;

/** A member; JSON null counts as missing. */
function field(object: JsonObject, name: string): unknown {
  return Object.hasOwn(object, name) ? (object[name] ?? undefined) : undefined;
}

function optionalText(object: JsonObject, name: string): string | undefined {
  const value = field(object, name);
  if (value !== undefined && typeof value !== 'string')
    throw new TranslationAnswerError(`"${name}" is not a text`);
  return value;
}

function requiredTextField(object: JsonObject, name: string): string {
  const value = optionalText(object, name);
  if (value === undefined) throw new TranslationAnswerError(`"${name}" is missing`);
  return value;
}

/** Reads the answer; a member of the wrong type, or a required one missing, fails the whole answer. */
function readTranslationAnswer(body: string): TranslationAnswer {
  const parsed = jsonValueOf(body);
  if (parsed === undefined) throw new TranslationAnswerError('the answer is not JSON');
  if (!isJsonObject(parsed)) throw new TranslationAnswerError('the answer is not a JSON object');
  const errorCode = field(parsed, 'error_code');
  if (errorCode !== undefined && typeof errorCode !== 'number') {
    throw new TranslationAnswerError('"error_code" is not a number');
  }
  const errorMessage = optionalText(parsed, 'error_msg');
  const result = field(parsed, 'result');
  if (result === undefined) {
    return {
      errorCode: errorCode === undefined ? undefined : Math.trunc(errorCode),
      errorMessage,
      result: undefined,
    };
  }
  if (!isJsonObject(result)) throw new TranslationAnswerError('"result" is not an object');
  const list = field(result, 'trans_result');
  if (list !== undefined && !Array.isArray(list))
    throw new TranslationAnswerError('"trans_result" is not a list');
  const segments = (list as readonly unknown[] | undefined)?.map((entry): TranslatedSegment => {
    if (!isJsonObject(entry)) throw new TranslationAnswerError('an entry of "trans_result" is not an object');
    return { src: requiredTextField(entry, 'src'), dst: requiredTextField(entry, 'dst') };
  });
  return {
    errorCode: errorCode === undefined ? undefined : Math.trunc(errorCode),
    errorMessage,
    result: { segments, from: requiredTextField(result, 'from'), to: requiredTextField(result, 'to') },
  };
}

/**
 * Translation for the page: machine translation by the outside machine-translation service
 * (client-credential token, then text translation), and explained translation by the backend as a
 * job that is polled once a second for at most 15 seconds and cut into its tagged sections.
 *
 * The access token lives in memory only: empty at start, replaced by every successful fetch, never
 * stored and never written to a log (nor is the client secret: both are masked in every line).
 */
export class TranslationService {
  private accessToken = '';

  constructor(private readonly options: TranslationServiceOptions) {}

  /** "translate" and "translateWord"; all three texts must be given, also where one is unused. */
  actions(): ActionTable<'translate' | 'translateWord'> {
    return {
      translate: async (message) => {
        const text = requiredText(message, 'data');
        const from = requiredText(message, 'fromLang');
        const to = requiredText(message, 'toLang');
        return this.translateText(text, from, to, 0);
      },
      translateWord: async (message) => {
        const passage = requiredText(message, 'data');
        requiredText(message, 'fromLang');
        requiredText(message, 'toLang');
        return this.explainText(passage);
      },
    };
  }

  /**
   * The first translated segment of the text, or undefined. A failed attempt (no answer, a status
   * outside 200–299, an answer that does not read, one without segments) is tried again after a
   * fresh token, up to 4 attempts in all; a status from 201 to 299 ends the call at once. The token
   * is fetched first when none is held. A token fetch that fails before a retry fails the call.
   */
  async translateText(text: string, from: string, to: string, attempt: number): Promise<string | undefined> {
    const { logger } = this.options;
    try {
      if (this.accessToken === '') await this.fetchAccessToken();
      const response = await this.loggedSend(this.textTranslationRequest(text, from, to));
      if (response.status === 200) {
        const answer = readTranslationAnswer(response.body);
        const first = answer.result?.segments?.[0];
        if (first === undefined) throw new Error(NO_TRANSLATION_MESSAGE);
        return first.dst;
      }
      logger.warn(`翻译失败，HTTP 状态码：${response.status}`);
      return undefined;
    } catch (error) {
      logger.debug(`翻译第 ${attempt + 1} 次未成功: ${this.scrubbed(describeError(error, 'message'))}`);
    }
    if (attempt < MAX_RETRIES) {
      await this.fetchAccessToken();
      return this.translateText(text, from, to, attempt + 1);
    }
    logger.warn('翻译失败，重试次数超过3次');
    return undefined;
  }

  /**
   * Fetches a token and keeps it; undefined, with the cache left as it was, when the answer has no
   * token. Fails when no answer came or its status was outside 200–299.
   */
  async fetchAccessToken(): Promise<string | undefined> {
    const { settings, http, logger } = this.options;
    const url = new URL(TOKEN_PATH, settings.translationApiHost);
    url.searchParams.set('grant_type', 'client_credentials');
    url.searchParams.set('client_id', settings.translationClientId);
    url.searchParams.set('client_secret', settings.translationClientSecret);
    let response: HttpClientResponse;
    try {
      response = checkedStatus(
        await http.send({
          method: 'POST',
          url: url.href,
          connectTimeoutMs: TRANSLATION_TIMEOUT_MS,
          receiveTimeoutMs: TRANSLATION_TIMEOUT_MS,
        }),
      );
    } catch (error) {
      // Whoever logs the failure must not find the secret of the address in it.
      throw new Error(`获取百度翻译token失败: ${this.scrubbed(describeError(error, 'message'))}`, {
        cause: error,
      });
    }
    const token = response.status === 200 ? tokenOf(response.body) : undefined;
    if (token === undefined) {
      logger.warn('获取百度翻译token失败');
      return undefined;
    }
    this.accessToken = token;
    return token;
  }

  /**
   * The explained translation of the passage, or undefined when the job could not be started, brought
   * no answer, or took longer than 15 seconds (counted from the submit's answer). A job that is
   * late runs on to its own end, holding the loading indicator; its answer is then dropped.
   */
  async explainText(passage: string): Promise<ExplainedTranslation | undefined> {
    const { api, loading, logger } = this.options;
    let poll: TranslationPoll | undefined;
    try {
      const envelope = await api.post(
        SUBMIT_PATH,
        { content: EXPLAIN_INSTRUCTION + passage, relationType: EXPLAIN_RELATION_TYPE },
        { cancelLoading: false },
      );
      const taskId = envelope.data;
      if (typeof taskId === 'string' && taskId !== '')
        poll = new TranslationPoll(taskId, { api, loading, logger });
      else if (typeof taskId === 'number')
        poll = new TranslationPoll(String(taskId), { api, loading, logger });
    } catch (error) {
      logger.warn(`解析翻译任务未能提交: ${describeError(error, 'message')}`);
    }

    const answer = await new Promise<string | undefined>((resolve) => {
      const timeout: { timer?: ReturnType<typeof setTimeout> } = {};
      let settled = false;
      // Only the first completion counts: the poll's end or the time-out, whichever comes first.
      const complete = (text: string | undefined): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timeout.timer);
        resolve(text);
      };
      if (poll) {
        poll.onFinished = (text) => {
          logger.info(
            `onOver: ${text === undefined ? 'null' : clippedForLog(escapeControlCharacters(text), LOGGED_BODY_CHARS)}`,
          );
          complete(text);
        };
        void poll.run().catch((error: unknown) => {
          logger.error(`翻译任务查询失败: ${describeError(error)}`);
          complete(undefined);
        });
      }
      timeout.timer = setTimeout(() => {
        complete(undefined);
      }, EXPLAIN_TIMEOUT_MS);
    });
    if (answer === undefined) return undefined;
    const sections = Object.fromEntries(EXPLAINED_SECTIONS.map((tag) => [tag, extractTag(answer, tag)]));
    return { ...(sections as Record<(typeof EXPLAINED_SECTIONS)[number], string>), all: answer };
  }

  private textTranslationRequest(text: string, from: string, to: string): HttpClientRequest {
    const url = new URL(TEXT_TRANSLATION_PATH, this.options.settings.translationApiHost);
    url.searchParams.set('access_token', this.accessToken);
    return {
      method: 'POST',
      url: url.href,
      body: { kind: 'json', value: { q: text, from, to } },
      connectTimeoutMs: TRANSLATION_TIMEOUT_MS,
      receiveTimeoutMs: TRANSLATION_TIMEOUT_MS,
    };
  }

  /** The request with its two log lines: the body before it goes, the answer's body after it came. */
  private async loggedSend(request: HttpClientRequest): Promise<HttpClientResponse> {
    const { http, logger } = this.options;
    const body = request.body?.kind === 'json' ? maskedJson(request.body.value) : '';
    logger.debug(`百度翻译请求参数: ${this.forLog(body)}`);
    const response = await http.send(request);
    logger.debug(`百度翻译响应参数: ${this.forLog(maskJsonText(response.body) ?? response.body)}`);
    return checkedStatus(response);
  }

  /** A body for a log line: the token and the client secret masked, on one line, cut when long. */
  private forLog(text: string): string {
    return clippedForLog(escapeControlCharacters(this.scrubbed(text)), LOGGED_BODY_CHARS);
  }

  /** The text without the token or the client secret in it, wherever and however encoded they stand. */
  private scrubbed(text: string): string {
    return maskSecretValues(text, [this.accessToken, this.options.settings.translationClientSecret]);
  }
}

/** The response when its status is within 200–299; the service's client fails on any other. */
function checkedStatus(response: HttpClientResponse): HttpClientResponse {
  if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status);
  return response;
}

/** The non-empty "access_token" text of a token answer, if it has one. */
function tokenOf(body: string): string | undefined {
  const parsed = jsonValueOf(body);
  if (!isJsonObject(parsed)) return undefined;
  const token = field(parsed, 'access_token');
  return typeof token === 'string' && token !== '' ? token : undefined;
}
