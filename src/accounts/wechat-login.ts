import type { ProgressHud } from '../shell/kit/progress-hud.ts';
import type { ToastService } from '../shell/kit/toast-service.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import {
  WECHAT_AUTH_DENIED,
  WECHAT_OK,
  WECHAT_USER_CANCEL,
  type WeChatResponse,
  type WeChatSdk,
} from '../platform/wechat-sdk.ts';
import type { LoginFinish } from './login-finish.ts';
import type { LoginRequests } from './login-requests.ts';
import type { LoginAttempt } from './login-turn.ts';
import type { UserStorageManager } from './user-storage-manager.ts';
import type { WeChatCodeExchange } from './wechat-code-exchange.ts';

export const WECHAT_SCOPE = 'snsapi_userinfo';
export const WECHAT_STATE = 'wechat_sdk_demo_test';

/** The error codes the login acts on: agreed, denied and cancelled. */
const ANSWERS: readonly number[] = [WECHAT_OK, WECHAT_AUTH_DENIED, WECHAT_USER_CANCEL];

export interface WeChatLoginOptions {
  readonly wechat: WeChatSdk;
  readonly exchange: Pick<WeChatCodeExchange, 'fetchUnionId'>;
  readonly requests: Pick<LoginRequests, 'loginByWeChat'>;
  readonly users: Pick<UserStorageManager, 'refreshAfterLogin'>;
  readonly finish: Pick<LoginFinish, 'saveUser'>;
  readonly toast: ToastService;
  readonly progress: ProgressHud;
  readonly logger: Logger;
}

/**
 * The login through the WeChat app under the progress indicator: the authorization code the app
 * answers with is exchanged for the user's union id, which signs in at the backend; the user's
 * data is then reloaded, which ends on the home page.
 */
export class WeChatLogin {
  constructor(private readonly options: WeChatLoginOptions) {}

  /**
   * Hands the attempt's authorization request to the WeChat app; completes once it is sent. The
   * answer is handled by the login listener when the WeChat app sends it; the attempt holds the
   * login turn until it is handled.
   */
  async start(attempt: LoginAttempt): Promise<void> {
    const { wechat, progress, toast, logger } = this.options;
    progress.show('正在登录...');
    try {
      if (!(await wechat.isInstalled())) {
        logger.warn('------------------微信登录：微信未安装------------------');
        toast.show('您未安装微信，不支持微信登录');
        progress.dismiss();
        attempt.end();
        return;
      }
      wechat.removeAllResponseListeners();
      wechat.addResponseListener((response) => {
        this.handleResponse(response, attempt).catch((error: unknown) => {
          logger.error(`微信登录回调处理异常：${describeError(error, 'message')}`);
          progress.dismiss();
        });
      });
      await wechat.sendAuth({ scope: WECHAT_SCOPE, state: WECHAT_STATE, nonAutomatic: false });
      // A new login that takes over while this one waits for the WeChat app ends its indicator.
      attempt.waitForAnswer(() => {
        progress.dismiss();
      });
    } catch (error) {
      logger.error(`微信登录异常：${describeError(error, 'message')}`);
      progress.dismiss();
      attempt.end();
    }
  }

  private async handleResponse(response: WeChatResponse, attempt: LoginAttempt): Promise<void> {
    const { progress, logger } = this.options;
    if (response.kind !== 'auth') return;
    logger.info(`微信登录返回值：ErrCode :${response.errCode}`);
    // Any other code: the flow takes no action, and the login goes on waiting for an answer.
    if (!ANSWERS.includes(response.errCode)) return;
    // An answer for a login given up, or a second one: another login has the turn, or had it.
    if (!attempt.answered()) return;
    try {
      switch (response.errCode) {
        case WECHAT_OK:
          logger.info('------------------微信登录：用户同意授权成功，开始请求用户唯一标识------------------');
          await this.signIn(response.code ?? '');
          return;
        case WECHAT_AUTH_DENIED:
          logger.info('------------------微信登录：用户拒绝授权------------------');
          progress.dismiss();
          return;
        case WECHAT_USER_CANCEL:
          logger.info('------------------微信登录：用户取消授权------------------');
          progress.dismiss();
      }
    } finally {
      attempt.end();
    }
  }

  /** Exchanges the authorization code for the union id, signs in with it and reloads. */
  private async signIn(code: string): Promise<void> {
    const { exchange, requests, users, finish, toast, progress, logger } = this.options;
    const unionid = await exchange.fetchUnionId(code);
    if (unionid === undefined || unionid === '') {
      toast.show('获取微信用户唯一标识失败,请稍后重试');
      progress.dismiss();
      return;
    }
    const result = await requests.loginByWeChat(unionid);
    if (!result) {
      toast.show('登录失败,请稍后重试');
      logger.warn('登录失败,请稍后重试');
      progress.dismiss();
      return;
    }
    finish.saveUser(result);
    progress.dismiss();
    await users.refreshAfterLogin();
  }
}
