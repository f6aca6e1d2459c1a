import type { ProgressHud } from '../shell/kit/progress-hud.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { Settings } from '../base/settings.ts';
import type { HttpClient } from '../platform/http-client.ts';
import { keyTreatment } from '../base/log-masking.ts';
import { jsonValueOf, isJsonObject } from '../base/json-records.ts';

export const WECHAT_TOKEN_PATH = '/sns/oauth2/access_token';
/** The plain client's time-outs for the WeChat code exchange; the backend's own do not apply. */
export const WECHAT_EXCHANGE_TIMEOUT_MS = 60_000;

export interface WeChatCodeExchangeOptions {
  /** A plain client, outside the backend pipeline. */
  readonly http: HttpClient;
  readonly settings: Pick<Settings, 'wechatOAuthHost'>;
  readonly progress: ProgressHud;
  readonly logger: Logger;
}

/** The text with every occurrence of the given credentials masked. */
function redact(text: string, credentials: readonly string[]): string {
  return credentials.reduce(
    (masked, credential) => (credential === '' ? masked : masked.replaceAll(credential, '***')),
    text,
  );
}

/** The body as a JSON object; the parser's own message is not kept, as it may quote a token. */
function parseJsonObject(body: string): Readonly<Record<string, unknown>> {
  const value = jsonValueOf(body);
  if (value === undefined) throw new Error('the answer is not JSON');
  if (!isJsonObject(value)) throw new Error('the answer is not a JSON object');
  return value;
}

/**
 * The exchange of a WeChat authorization code for the user's union id at the WeChat OAuth2
 * endpoint. It keeps the app's WeChat credentials, in memory only: nothing reads them back, and
 * neither they nor the code reach a log line.
 */
export class WeChatCodeExchange {
  // Fields private to the language too, so that no dump of the object shows the secret.
  #appId = '';
  #appSecret = '';

  constructor(private readonly options: WeChatCodeExchangeOptions) {}

  /** The credentials the WeChat set-up found in the configuration. */
  useApp(appId: string, appSecret: string): void {
    this.#appId = appId;
    this.#appSecret = appSecret;
  }

  /**
   * The union id, "" when the answer has none, or undefined when the exchange failed. Both misses
   * dismiss the progress indicator.
   */
  async fetchUnionId(code: string): Promise<string | undefined> {
    const { http, settings, progress, logger } = this.options;
    const query = new URLSearchParams([
      ['appid', this.#appId],
      ['secret', this.#appSecret],
      ['code', code],
      ['grant_type', 'authorization_code'],
    ]);
    try {
      const response = await http.send({
        method: 'POST',
        url: `${settings.wechatOAuthHost}${WECHAT_TOKEN_PATH}?${query.toString()}`,
        connectTimeoutMs: WECHAT_EXCHANGE_TIMEOUT_MS,
        receiveTimeoutMs: WECHAT_EXCHANGE_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) {
        throw new Error(`the exchange answered with HTTP status ${response.status}`);
      }
      const answer = parseJsonObject(response.body);
      const shown = Object.fromEntries(
        Object.entries(answer).filter(([key]) => keyTreatment(key) === 'plain'),
      );
      logger.info(`获取微信用户唯一标识 result原始数据: ${JSON.stringify(shown)}`);
      const unionid = answer.unionid;
      if (typeof unionid === 'string' && unionid !== '') return unionid;
      logger.warn('未获取到unionid');
      progress.dismiss();
      return '';
    } catch (error) {
      // A transport message could quote the address, which holds the secret and the code.
      const reason = redact(describeError(error, 'message'), [code, this.#appSecret]);
      logger.error(`获取微信用户唯一标识 失败，错误：${reason}`);
      progress.dismiss();
      return undefined;
    }
  }
}
