import type { LoadingOverlay } from '../shell/kit/loading-overlay.ts';
import type { ProgressHud } from '../shell/kit/progress-hud.ts';
import type { ToastService } from '../shell/kit/toast-service.ts';
import type { Logger } from '../base/logger.ts';
import type { RouteName } from '../base/routes.ts';
import type { Settings } from '../base/settings.ts';
import type { BackendCaller } from '../backend/api-types.ts';
import type { AppConfig } from '../backend/config-records.ts';
import type { HttpClient } from '../platform/http-client.ts';
import type { QqSdk } from '../platform/qq-sdk.ts';
import type { WeChatSdk } from '../platform/wechat-sdk.ts';
import { DeviceLogin } from './device-login.ts';
import { LoginFinish } from './login-finish.ts';
import { LoginRequests, type LoginResult, type SmsCodeRequest } from './login-requests.ts';
import { LoginTurn, type LoginAttempt } from './login-turn.ts';
import { QqLogin } from './qq-login.ts';
import { SocialSdkSetUp } from './social-sdk-set-up.ts';
import type { UserStorageManager } from './user-storage-manager.ts';
import { WeChatCodeExchange } from './wechat-code-exchange.ts';
import { WeChatLogin } from './wechat-login.ts';

export {
  COUNTRY_CODE,
  LOGIN_PATH,
  SMS_PATH,
  type LoginResult,
  type SmsCodeRequest,
} from './login-requests.ts';
export { QQ_LOGIN_ATTEMPTS, QQ_RETRY_PAUSE_MS, QQ_SCOPES } from './qq-login.ts';
export { WECHAT_EXCHANGE_TIMEOUT_MS, WECHAT_TOKEN_PATH } from './wechat-code-exchange.ts';
export { WECHAT_SCOPE, WECHAT_STATE } from './wechat-login.ts';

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

/**
 * Signing in: the login requests of every way in, the WeChat and QQ SDK set-up, and the WeChat,
 * QQ and device login flows with their indicators, messages and log lines. One instance serves the
 * process; it holds the availability flags and the WeChat credentials in memory only. No operation
 * throws to its caller.
 *
 * Each part is a collaborator of its own, built here: the requests (login-requests.ts), the SDK
 * set-up (social-sdk-set-up.ts), the three flows (device-login.ts, qq-login.ts, wechat-login.ts
 * with the code exchange of wechat-code-exchange.ts, the only holder of the WeChat secret) and
 * the end they share (login-finish.ts).
 */
export class LoginService {
  private readonly requests: LoginRequests;
  private readonly sdks: SocialSdkSetUp;
  private readonly exchange: WeChatCodeExchange;
  private readonly deviceLogin: DeviceLogin;
  private readonly qqLogin: QqLogin;
  private readonly wechatLogin: WeChatLogin;
  private readonly turn = new LoginTurn();
  private readonly logger: LoginServiceOptions['logger'];

  constructor(options: LoginServiceOptions) {
    const { backend, users, navigator, logger } = options;
    this.logger = logger;
    this.requests = new LoginRequests(backend, logger);
    const finish = new LoginFinish(users, navigator, logger);
    this.exchange = new WeChatCodeExchange(options);
    this.sdks = new SocialSdkSetUp({ ...options, exchange: this.exchange });
    this.deviceLogin = new DeviceLogin(this.requests, finish, logger);
    this.qqLogin = new QqLogin({ ...options, requests: this.requests, finish });
    this.wechatLogin = new WeChatLogin({
      ...options,
      exchange: this.exchange,
      requests: this.requests,
      finish,
    });
  }

  /** False once the WeChat set-up found no credentials; never true again in this process. */
  get wechatLoginAvailable(): boolean {
    return this.sdks.wechatLoginAvailable;
  }

  /** False once the QQ set-up found no QQ app id. */
  get qqLoginAvailable(): boolean {
    return this.sdks.qqLoginAvailable;
  }

  // ---- set-up, run once by the start sequence after the configuration has loaded ----

  setUpWeChat(): Promise<void> {
    return this.sdks.setUpWeChat();
  }

  setUpQq(): Promise<void> {
    return this.sdks.setUpQq();
  }

  // ---- login requests ----

  /** The temporary account of this device: the backend knows the device by the common parameters. */
  loginByDevice(): Promise<LoginResult | undefined> {
    return this.requests.loginByDevice();
  }

  loginByQq(openid: string): Promise<LoginResult | undefined> {
    return this.requests.loginByQq(openid);
  }

  loginByWeChat(unionid: string): Promise<LoginResult | undefined> {
    return this.requests.loginByWeChat(unionid);
  }

  loginByPhoneCode(phone: string, code: string): Promise<LoginResult | undefined> {
    return this.requests.loginByPhoneCode(phone, code);
  }

  /** Asks the backend to text a code; true exactly when it accepted and answered "成功". */
  sendSmsCode(request: SmsCodeRequest): Promise<boolean> {
    return this.requests.sendSmsCode(request);
  }

  /**
   * Exchanges a WeChat authorization code for the user's union id at the WeChat OAuth2 endpoint:
   * the union id, "" when the answer has none, or undefined when the exchange failed. Both misses
   * dismiss the progress indicator.
   */
  fetchWeChatUnionId(code: string): Promise<string | undefined> {
    return this.exchange.fetchUnionId(code);
  }

  // ---- the login flows of the login screen ----
  // One login at a time (login-turn.ts): a flow started while another login is under way does
  // nothing, so the second tap of a double tap signs nobody in a second time.

  /** The temporary device account; the pipeline's indicator covers the request. */
  startDeviceLogin(): Promise<void> {
    const attempt = this.beginLogin('device');
    return attempt ? this.deviceLogin.start(attempt) : Promise.resolve();
  }

  /**
   * Hands the login to the QQ app; completes once the login is sent. The answer is handled when
   * the QQ app sends it.
   */
  startQqLogin(): Promise<void> {
    const attempt = this.beginLogin('QQ');
    return attempt ? this.qqLogin.start(attempt) : Promise.resolve();
  }

  /**
   * Hands an authorization request to the WeChat app under the progress indicator; completes once
   * it is sent. The answer is handled by the login listener when the WeChat app sends it.
   */
  startWeChatLogin(): Promise<void> {
    const attempt = this.beginLogin('WeChat');
    return attempt ? this.wechatLogin.start(attempt) : Promise.resolve();
  }

  private beginLogin(way: string): LoginAttempt | undefined {
    const attempt = this.turn.begin();
    if (!attempt) this.logger.info(`LoginService: a login is under way; the ${way} login does not start`);
    return attempt;
  }
}
