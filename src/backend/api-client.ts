import type { ToastService } from '../shell/kit/toast-service.ts';
import type { LocalStore } from '../shell/local-store.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import { PRODUCT_CODE_PREFIX } from '../base/product-code.ts';
import type { JsonValue } from '../platform/embedded-browser.ts';
import type { HttpClient, HttpClientResponse } from '../platform/http-client.ts';
import { hasErrorCode } from '../protocol/coded-error.ts';
import {
  ApiError,
  type ApiEnvelope,
  type BackendCaller,
  type RequestOptions,
  type SessionSource,
} from './api-types.ts';
import type { BodyCipher } from './body-cipher.ts';
import type { LoadingCounter } from './loading-counter.ts';
import { StoreKey } from '../base/store-keys.ts';
import { maskParsedJsonText, type JsonMaskingOptions } from '../base/log-masking.ts';
import { isJsonObject, jsonValueOf } from '../base/json-records.ts';

/** The distribution channel, a build constant. */
const CHANNEL = 'ali';
export const TRANSPORT_FAILURE_MESSAGE = '连接超时';
export const UNREADABLE_ANSWER_MESSAGE = '解读响应数据时错误';
const BAD_PARAMETERS_MESSAGE = '附加参数不合理';
/** A failure envelope that brings no message of its own. */
const FAILURE_WITHOUT_MESSAGE = '请求失败';
/** In a logged answer the envelope's own "code" is the result code, not a verification code. */
const envelopeMasking: JsonMaskingOptions = { visibleTopLevelKeys: ['code'] };
const knownUrlsLimit = 256;

export interface ApiClientOptions {
  /** The backend's base address, ending with "/". */
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly http: HttpClient;
  readonly cipher: BodyCipher;
  readonly store: LocalStore;
  readonly session: SessionSource;
  readonly loading: LoadingCounter;
  readonly toast: ToastService;
  readonly logger: Logger;
}

/** The address of a call: after the scheme, every pair of slashes is one slash. */
export function callUrl(baseUrl: string, path: string): string {
  const joined = baseUrl + path;
  const schemeEnd = joined.indexOf('://');
  if (schemeEnd < 0) return joined.replaceAll('//', '/');
  const head = joined.slice(0, schemeEnd + 3);
  return head + joined.slice(schemeEnd + 3).replaceAll('//', '/');
}

/**
 * The log line of a decrypted answer: the text that parsed as JSON with secrets masked by the app's
 * one rule and the envelope's result code in full; a text that is not JSON is not shown at all, as
 * nothing tells its secrets apart.
 */
function answerLine(text: string, parsedAsJson: boolean): string {
  const shown = parsedAsJson
    ? maskParsedJsonText(text, envelopeMasking)
    : `(${text.length} characters that are not JSON, not shown)`;
  return `响应数据${shown}`;
}

/**
 * Every call to the backend: the common parameters, AES encryption into one form field, the session
 * fields, the loading indicator, and the envelope check. Calls fail only with ApiError.
 */
export class ApiClient implements BackendCaller {
  /** The address of each path called so far: the app calls the same few over and over. */
  private readonly urls = new Map<string, string>();

  constructor(private readonly options: ApiClientOptions) {}

  post(path: string, params?: unknown, requestOptions?: RequestOptions): Promise<ApiEnvelope> {
    // The call's lines (the request as it goes out, the answer or the failure) reach the log in one piece.
    return this.options.logger.together(() => this.call(path, params, requestOptions));
  }

  private async call(path: string, params: unknown, requestOptions?: RequestOptions): Promise<ApiEnvelope> {
    const { loading, logger } = this.options;
    const holdsIndicator = requestOptions?.cancelLoading !== true;
    if (holdsIndicator) await loading.acquire();

    let response: HttpClientResponse;
    try {
      response = await this.send(path, params);
    } catch (error) {
      if (holdsIndicator) await loading.release();
      if (error instanceof ApiError) throw error;
      logger.warn(`请求失败: ${describeError(error)}`);
      // An answer too large to read came, but cannot be read: it fails as an unreadable one.
      // The transport's failure is kept as the cause, for a caller that tells failures apart.
      if (hasErrorCode(error, 'tooLarge'))
        throw new ApiError('unreadable', UNREADABLE_ANSWER_MESSAGE, { cause: error });
      throw new ApiError('transport', TRANSPORT_FAILURE_MESSAGE, { cause: error });
    }
    if (holdsIndicator) await loading.release();
    if (response.status < 200 || response.status > 299) {
      throw new ApiError('httpStatus', TRANSPORT_FAILURE_MESSAGE, { status: response.status });
    }
    return this.readAnswer(response);
  }

  /** The parameters every call carries, read from the store at this moment. */
  private commonParameters(): Record<string, JsonValue> {
    const { store } = this.options;
    return {
      channel: CHANNEL,
      os: 1,
      osVersion: store.getString(StoreKey.osVersion),
      appChannel: CHANNEL,
      mingcheng: store.getString(StoreKey.appName),
      appVersion: store.getString(StoreKey.appVersion),
      packId: 0,
      packName: store.getString(StoreKey.packageName),
      version: 10,
      udid: PRODUCT_CODE_PREFIX + store.getString(StoreKey.udid),
    };
  }

  private urlOf(path: string): string {
    let url = this.urls.get(path);
    if (url === undefined) {
      url = callUrl(this.options.baseUrl, path);
      // Paths made up per call (none are, so far) would not grow it without end.
      if (this.urls.size >= knownUrlsLimit) this.urls.clear();
      this.urls.set(path, url);
    }
    return url;
  }

  /** The call on its way; throws at once (not later) for parameters that are no object. */
  private send(path: string, params: unknown): Promise<HttpClientResponse> {
    const { cipher, session, logger, http } = this.options;
    const merged: Record<string, unknown> = this.commonParameters();
    if (params !== undefined && params !== null) {
      if (!isJsonObject(params)) {
        logger.error(BAD_PARAMETERS_MESSAGE);
        throw new ApiError('badParameters', BAD_PARAMETERS_MESSAGE);
      }
      Object.assign(merged, params);
    }
    const json = JSON.stringify(merged);
    const fields: [string, string][] = [['req', cipher.encryptRequest(json)]];
    if (session.isLoggedIn()) {
      const record = session.currentSession();
      fields.push(
        ['token', record?.token ?? ''],
        ['userId', record?.userId === undefined ? '' : String(record.userId)],
      );
    }
    const url = this.urlOf(path);
    logger.debug(`请求地址: ${url}`);
    // Verification codes, credentials, the phone number and the device id are masked.
    logger.debug(`请求参数: ${maskParsedJsonText(json)}`);
    return http.send({
      method: 'POST',
      url,
      body: { kind: 'multipart', fields },
      connectTimeoutMs: this.options.connectTimeoutMs,
      receiveTimeoutMs: this.options.receiveTimeoutMs,
    });
  }

  /**
   * The decrypted answer as an envelope, logged masked; undefined when it cannot be decrypted or
   * is no JSON object. No decoder's message is logged: it may quote a piece of the text, which may
   * hold a token.
   */
  private envelopeOf(response: HttpClientResponse): ApiEnvelope | undefined {
    const { cipher, logger } = this.options;
    let text: string;
    try {
      text = cipher.decryptResponse(response.body.trim());
    } catch {
      return undefined;
    }
    const parsed = jsonValueOf(text);
    logger.debug(answerLine(text, parsed !== undefined));
    return isJsonObject(parsed) ? (parsed as ApiEnvelope) : undefined;
  }

  private readAnswer(response: HttpClientResponse): ApiEnvelope {
    const { logger, toast } = this.options;
    const envelope = this.envelopeOf(response);
    if (envelope === undefined) {
      logger.error(UNREADABLE_ANSWER_MESSAGE);
      throw new ApiError('unreadable', UNREADABLE_ANSWER_MESSAGE, { status: response.status });
    }
    const code = envelope.code;
    if (code === 1000 || code === 0) return envelope;
    const message = typeof envelope.message === 'string' ? envelope.message : undefined;
    if (message !== undefined && message !== '') toast.show(message);
    throw new ApiError('backendFailure', message ?? FAILURE_WITHOUT_MESSAGE, {
      envelope,
      status: response.status,
    });
  }
}
