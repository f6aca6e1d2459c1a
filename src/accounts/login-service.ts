import type { LoadingOverlay } from '../shell/kit/loading-overlay.ts';
import type { ProgressHud } from '../shell/kit/progress-hud.ts';
import type { ToastService } from '../shell/kit/toast-service.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import { PRODUCT_CODE_PREFIX } from '../base/product-code.ts';
import type { Settings } from '../base/settings.ts';
import type { BackendCaller } from '../backend/api-types.ts';
import type { AppConfig } from '../backend/config-records.ts';
import type { HttpClient } from '../platform/http-client.ts';
import type { QqResponse, QqSdk } from '../platform/qq-sdk.ts';
import {
  WECHAT_AUTH_DENIED,
  WECHAT_OK,
  WECHAT_USER_CANCEL,
  type WeChatResponse,
  type WeChatSdk,
} from '../platform/wechat-sdk.ts';
import { readLoginResponse, type LoginResponse, type UserProfile, type UserToken } from './user-records.ts';
import { type UserStorageManager } from './user-storage-manager.ts';
import { Route } from '../base/routes.ts';
import type { RouteName } from '../base/routes.ts';

export const LOGIN_PATH = '/tool/user/login/v1';
export const SMS_PATH = '/v1/svc/sms';
export const WECHAT_TOKEN_PATH = '/sns/oauth2/access_token';
export const COUNTRY_CODE = '86';
export const QQ_LOGIN_ATTEMPTS = 3;
export const QQ_RETRY_PAUSE_MS = 100;
/** The plain client's time-outs for the WeChat code exchange; the backend's own do not apply. */
export const WECHAT_EXCHANGE_TIMEOUT_MS = 60_000;

export const WECHAT_SCOPE = 'snsapi_userinfo';
export const WECHAT_STATE = 'wechat_sdk_demo_test';
export const QQ_SCOPES: readonly string[] = ['get_simple_userinfo'];

/** A login answer that carries both records a login needs: the user and a non-empty token. */
export type LoginResult = LoginResponse & {
  readonly userVo: UserProfile;
  readonly userTokenVo: UserToken & { readonly token: string };
};

/** What the SMS request sends besides the country code, which this service adds. */
export interface SmsCodeRequest {
  readonly phone: string;
  readonly randStr: string;
  readonly time: number;
  readonly sign: string;
}

export interface LoginServiceOptions {
  readonly backend: BackendCaller;
  readonly users: Pick<UserStorageManager, 'saveUser' | 'isLoggedIn' | 'autoLogin' | 'refreshAfterLogin'>;
  readonly remoteConfig: { appConfig(): AppConfig | undefined };
  /** A plain client for the WeChat code exchange, outside the backend pipeline. */
  readonly http: HttpClient;
  readonly wechat: WeChatSdk;
  readonly qq: QqSdk;
  readonly toast: ToastService;
  readonly progress: ProgressHud;
  readonly loadingOverlay: LoadingOverlay;
  readonly navigator: { replaceAllWithRoute(name: RouteName): void };
  readonly logger: Logger;
  readonly settings: Pick<Settings, 'qqAppId' | 'wechatOAuthHost'>;
}

/** An incomplete login answer counts as a failed login, on the same path as no answer. */
class IncompleteLoginError extends Error {
  override readonly name = 'IncompleteLoginError';
}

/** Reads the login answer of an envelope's "data"; throws unless it holds the user and a token. */
function readLoginResult(data: unknown): LoginResult {
  const response = readLoginResponse(data, 'the login answer');
  const token = response.userTokenVo?.token;
  if (response.userVo === undefined) throw new IncompleteLoginError('the login answer has no "userVo"');
  if (token === undefined || token === '') throw new IncompleteLoginError('the login answer has no token');
  return response as LoginResult;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The text with every occurrence of the given credentials masked. */
function redact(text: string, credentials: readonly string[]): string {
  return credentials.reduce(
    (masked, credential) => (credential === '' ? masked : masked.replaceAll(credential, '***')),
    text,
  );
}

/** Answer keys of the code exchange that hold credentials; they never reach the log. */
function isTokenKey(key: string): boolean {
  return /token/i.test(key);
}

/**
 * Signing in: the login requests of every way in, the WeChat and QQ SDK set-up, and the WeChat,
 * QQ and device login flows with their indicators, messages and log lines. One instance serves the
 * process; it holds the availability flags and the WeChat credentials in memory only. No operation
 * throws to its caller.
 */
export class LoginService {
  private wechatAvailable = true;
  private qqAvailable = true;
  private wechatAppId = '';
  private wechatAppSecret = '';

  constructor(private readonly options: LoginServiceOptions) {}

  /** False once the WeChat set-up found no credentials; never true again in this process. */
  get wechatLoginAvailable(): boolean {
    return this.wechatAvailable;
  }

  /** False once the QQ set-up found no QQ app id. */
  get qqLoginAvailable(): boolean {
    return this.qqAvailable;
  }

  // ---- set-up, run once by the start sequence after the configuration has loaded ----

  async setUpWeChat(): Promise<void> {
    const { remoteConfig, wechat, toast, logger } = this.options;
    const config = remoteConfig.appConfig();
    const appId = config?.wechatAppId ?? '';
    const appSecret = config?.wechatAppSecret ?? '';
    if (appId === '' || appSecret === '') {
      toast.show('请先配置微信AppId和AppSecret');
      this.wechatAvailable = false;
      return;
    }
    this.wechatAppId = appId;
    this.wechatAppSecret = appSecret;
    // The registration's result is not relied on, so it is not waited for.
    wechat.registerApp({ appId, doOnAndroid: true, doOnIOS: false }).catch((error: unknown) => {
      logger.warn(`微信注册失败：${describeError(error, 'message')}`);
    });
    try {
      const installed = await wechat.isInstalled();
      logger.info(`微信服务初始化完成，是否安装微信：${installed}`);
    } catch (error) {
      logger.warn(`微信安装检查失败：${describeError(error, 'message')}`);
    }
  }

  async setUpQq(): Promise<void> {
    const { qq, settings, logger } = this.options;
    const appId = settings.qqAppId;
    if (!this.qqAvailable || appId === '') {
      this.qqAvailable = false;
      return;
    }
    try {
      await qq.setPrivacyGranted(true);
      await qq.registerApp(appId);
      const installed = await qq.isInstalled();
      logger.info(`✅ QQ 服务初始化完成，是否安装QQ：${installed}`);
    } catch (error) {
      logger.error(`❌ QQ 初始化异常：${describeError(error, 'message')}`);
    }
  }

  // ---- login requests ----

  /** The temporary account of this device: the backend knows the device by the common parameters. */
  async loginByDevice(): Promise<LoginResult | undefined> {
    return this.requestLogin(undefined, '登录出错');
  }

  async loginByQq(openid: string): Promise<LoginResult | undefined> {
    return this.requestLogin({ qq: PRODUCT_CODE_PREFIX + openid }, undefined);
  }

  async loginByWeChat(unionid: string): Promise<LoginResult | undefined> {
    return this.requestLogin({ wechat: PRODUCT_CODE_PREFIX + unionid }, '登录出错');
  }

  async loginByPhoneCode(phone: string, code: string): Promise<LoginResult | undefined> {
    return this.requestLogin({ phone, ccode: COUNTRY_CODE, code }, '登录出错');
  }

  /** Asks the backend to text a code; true exactly when it accepted and answered "成功". */
  async sendSmsCode(request: SmsCodeRequest): Promise<boolean> {
    const { backend, logger } = this.options;
    try {
      const envelope = await backend.post(SMS_PATH, {
        phone: request.phone,
        ccode: COUNTRY_CODE,
        randStr: request.randStr,
        time: request.time,
        sign: request.sign,
      });
      return envelope.message === '成功';
    } catch (error) {
      logger.debug(`sendSmsCode: ${describeError(error)}`);
      logger.error('发送验证码出错');
      return false;
    }
  }

  /**
   * Exchanges a WeChat authorization code for the user's union id at the WeChat OAuth2 endpoint:
   * the union id, "" when the answer has none, or undefined when the exchange failed. Both misses
   * dismiss the progress indicator.
   */
  async fetchWeChatUnionId(code: string): Promise<string | undefined> {
    const { http, settings, progress, logger } = this.options;
    const query = new URLSearchParams([
      ['appid', this.wechatAppId],
      ['secret', this.wechatAppSecret],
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
      const shown = Object.fromEntries(Object.entries(answer).filter(([key]) => !isTokenKey(key)));
      logger.info(`获取微信用户唯一标识 result原始数据: ${JSON.stringify(shown)}`);
      const unionid = answer.unionid;
      if (typeof unionid === 'string' && unionid !== '') return unionid;
      logger.warn('未获取到unionid');
      progress.dismiss();
      return '';
    } catch (error) {
      // A transport message could quote the address, which holds the secret and the code.
      const reason = redact(describeError(error, 'message'), [code, this.wechatAppSecret]);
      logger.error(`获取微信用户唯一标识 失败，错误：${reason}`);
      progress.dismiss();
      return undefined;
    }
  }

  // ---- the login flows of the login screen ----

  /** The temporary device account; the pipeline's indicator covers the request. */
  async startDeviceLogin(): Promise<void> {
    const { users, logger } = this.options;
    try {
      const result = await this.loginByDevice();
      if (!result) {
        logger.warn('一键登录: 登录失败');
        return;
      }
      logger.info('一键登录: 登录成功');
      users.saveUser(result.userTokenVo.token, result.userVo);
      logger.info('一键登录: 登录成功, 保存用户信息成功');
      this.goHome();
    } catch (error) {
      logger.error(`一键登录: ${describeError(error)}`);
    }
  }

  /**
   * Hands the login to the QQ app; completes once the login is sent. The answer is handled when
   * the QQ app sends it.
   */
  async startQqLogin(): Promise<void> {
    const { qq, loadingOverlay, logger } = this.options;
    try {
      if (!(await qq.isInstalled())) {
        loadingOverlay.showError('请先安装QQ');
        return;
      }
    } catch (error) {
      this.qqSendFailed(error);
      return;
    }
    void loadingOverlay.show('正在跳转QQ...');
    let answered = false;
    const subscription = qq.listen((response) => {
      // Only the first response counts; the listener ends with it.
      if (answered) return;
      answered = true;
      void this.handleQqResponse(response)
        .catch((error: unknown) => {
          logger.error(`QQ 登录回调处理异常：${describeError(error, 'message')}`);
        })
        .finally(() => {
          subscription.cancel();
        });
    });
    try {
      await qq.login({ scope: QQ_SCOPES.join(','), qrcode: false });
    } catch (error) {
      // The listener stays until a response arrives.
      this.qqSendFailed(error);
    }
  }

  /**
   * Hands an authorization request to the WeChat app under the progress indicator; completes once
   * it is sent. The answer is handled by the login listener when the WeChat app sends it.
   */
  async startWeChatLogin(): Promise<void> {
    const { wechat, progress, toast, logger } = this.options;
    progress.show('正在登录...');
    try {
      if (!(await wechat.isInstalled())) {
        logger.warn('------------------微信登录：微信未安装------------------');
        toast.show('您未安装微信，不支持微信登录');
        progress.dismiss();
        return;
      }
      wechat.removeAllResponseListeners();
      wechat.addResponseListener((response) => {
        this.handleWeChatResponse(response).catch((error: unknown) => {
          logger.error(`微信登录回调处理异常：${describeError(error, 'message')}`);
          progress.dismiss();
        });
      });
      await wechat.sendAuth({ scope: WECHAT_SCOPE, state: WECHAT_STATE, nonAutomatic: false });
    } catch (error) {
      logger.error(`微信登录异常：${describeError(error, 'message')}`);
      progress.dismiss();
    }
  }

  // ---- inner steps ----

  private async requestLogin(
    params: Record<string, string> | undefined,
    failureLine: string | undefined,
  ): Promise<LoginResult | undefined> {
    const { backend, logger } = this.options;
    try {
      const envelope = await backend.post(LOGIN_PATH, params);
      return readLoginResult(envelope.data);
    } catch (error) {
      if (failureLine === undefined) return undefined;
      // ApiError messages are the backend's own or the transport text; the readers name only keys.
      logger.debug(`LoginService: ${LOGIN_PATH} failed: ${describeError(error)}`);
      logger.error(failureLine);
      return undefined;
    }
  }

  private qqSendFailed(error: unknown): void {
    const reason = describeError(error, 'message');
    this.options.loadingOverlay.showError(`登录异常：${reason}`);
    this.options.logger.error(`QQ 登录异常：${reason}`);
  }

  private async handleQqResponse(response: QqResponse): Promise<void> {
    const { users, loadingOverlay, logger } = this.options;
    if (response.kind !== 'login') return;
    const openid = response.openid ?? '';
    logger.info(`login: ${openid}`);
    if (openid === '') {
      await loadingOverlay.dismiss();
      return;
    }
    logger.info(`QQ登录回调给的openid：${openid}`);
    let result: LoginResult | undefined;
    for (let attempt = 1; attempt <= QQ_LOGIN_ATTEMPTS && !result; attempt++) {
      try {
        result = await this.loginByQq(openid);
      } catch (error) {
        logger.error(`登录请求异常：${describeError(error, 'message')}`);
      }
      if (!result) {
        logger.warn(`QQ登录重试第 ${attempt} 次`);
        await pause(QQ_RETRY_PAUSE_MS);
      }
    }
    if (!result) {
      logger.error('QQ登录失败，请重试');
      // The error takes the loading indicator's place only for someone not signed in at all.
      if (users.isLoggedIn()) await loadingOverlay.dismiss();
      else loadingOverlay.showError('QQ登录失败，请重试');
      return;
    }
    users.saveUser(result.userTokenVo.token, result.userVo);
    await loadingOverlay.dismiss();
    await users.autoLogin(() => {
      this.goHome();
    });
  }

  private async handleWeChatResponse(response: WeChatResponse): Promise<void> {
    const { users, toast, progress, logger } = this.options;
    if (response.kind !== 'auth') return;
    logger.info(`微信登录返回值：ErrCode :${response.errCode}`);
    switch (response.errCode) {
      case WECHAT_OK:
        logger.info('------------------微信登录：用户同意授权成功，开始请求用户唯一标识------------------');
        break;
      case WECHAT_AUTH_DENIED:
        logger.info('------------------微信登录：用户拒绝授权------------------');
        progress.dismiss();
        return;
      case WECHAT_USER_CANCEL:
        logger.info('------------------微信登录：用户取消授权------------------');
        progress.dismiss();
        return;
      default:
        // Any other code: the flow takes no action.
        return;
    }
    const unionid = await this.fetchWeChatUnionId(response.code ?? '');
    if (unionid === undefined || unionid === '') {
      toast.show('获取微信用户唯一标识失败,请稍后重试');
      progress.dismiss();
      return;
    }
    const result = await this.loginByWeChat(unionid);
    if (!result) {
      toast.show('登录失败,请稍后重试');
      logger.warn('登录失败,请稍后重试');
      progress.dismiss();
      return;
    }
    users.saveUser(result.userTokenVo.token, result.userVo);
    progress.dismiss();
    await users.refreshAfterLogin();
  }

  private goHome(): void {
    try {
      this.options.navigator.replaceAllWithRoute(Route.home);
    } catch (error) {
      this.options.logger.error(`LoginService: going to ${Route.home} failed: ${describeError(error)}`);
    }
  }
}

/** The body as a JSON object; the parser's own message is not kept, as it may quote a token. */
function parseJsonObject(body: string): Readonly<Record<string, unknown>> {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new Error('the answer is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('the answer is not a JSON object');
  }
  return value as Readonly<Record<string, unknown>>;
}
