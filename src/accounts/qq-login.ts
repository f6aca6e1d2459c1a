import type { LoadingOverlay } from '../shell/kit/loading-overlay.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { QqResponse, QqSdk } from '../platform/qq-sdk.ts';
import type { LoginFinish } from './login-finish.ts';
import type { LoginRequests, LoginResult } from './login-requests.ts';
import type { LoginAttempt } from './login-turn.ts';
import type { UserStorageManager } from './user-storage-manager.ts';

export const QQ_LOGIN_ATTEMPTS = 3;
export const QQ_RETRY_PAUSE_MS = 100;
export const QQ_SCOPES: readonly string[] = ['get_simple_userinfo'];

export interface QqLoginOptions {
  readonly qq: QqSdk;
  readonly requests: Pick<LoginRequests, 'loginByQq'>;
  readonly users: Pick<UserStorageManager, 'isLoggedIn' | 'autoLogin'>;
  readonly finish: LoginFinish;
  readonly loadingOverlay: LoadingOverlay;
  readonly logger: Logger;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The login through the QQ app under the loading overlay: the QQ app's openid signs in at the
 * backend, tried up to three times, and the automatic login then renews the session and goes home.
 */
export class QqLogin {
  constructor(private readonly options: QqLoginOptions) {}

  /**
   * Hands the login of the attempt to the QQ app; completes once the login is sent. The answer is
   * handled when the QQ app sends it; the attempt holds the login turn until it is handled.
   */
  async start(attempt: LoginAttempt): Promise<void> {
    const { qq, loadingOverlay, logger } = this.options;
    try {
      if (!(await qq.isInstalled())) {
        loadingOverlay.showError('请先安装QQ');
        attempt.end();
        return;
      }
    } catch (error) {
      this.sendFailed(error);
      attempt.end();
      return;
    }
    void loadingOverlay.show('正在跳转QQ...');
    let heard = false;
    const subscription = qq.listen((response) => {
      // Only the first response counts; the listener ends with it.
      if (heard) return;
      heard = true;
      if (!attempt.answered()) {
        subscription.cancel();
        return;
      }
      void this.handleResponse(response)
        .catch((error: unknown) => {
          logger.error(`QQ 登录回调处理异常：${describeError(error, 'message')}`);
        })
        .finally(() => {
          subscription.cancel();
          attempt.end();
        });
    });
    try {
      await qq.login({ scope: QQ_SCOPES.join(','), qrcode: false });
    } catch (error) {
      // The listener stays until a response arrives.
      this.sendFailed(error);
    }
    // A new login that takes over while this one waits for the QQ app ends its listener.
    attempt.waitForAnswer(() => {
      subscription.cancel();
    });
  }

  private sendFailed(error: unknown): void {
    const reason = describeError(error, 'message');
    this.options.loadingOverlay.showError(`登录异常：${reason}`);
    this.options.logger.error(`QQ 登录异常：${reason}`);
  }

  private async handleResponse(response: QqResponse): Promise<void> {
    const { users, finish, loadingOverlay, logger } = this.options;
    if (response.kind !== 'login') return;
    const openid = response.openid ?? '';
    logger.info(`login: ${openid}`);
    if (openid === '') {
      await loadingOverlay.dismiss();
      return;
    }
    logger.info(`QQ登录回调给的openid：${openid}`);
    const result = await this.loginWithRetries(openid);
    if (!result) {
      logger.error('QQ登录失败，请重试');
      // The error takes the loading indicator's place only for someone not signed in at all.
      if (users.isLoggedIn()) await loadingOverlay.dismiss();
      else loadingOverlay.showError('QQ登录失败，请重试');
      return;
    }
    finish.saveUser(result);
    await loadingOverlay.dismiss();
    await users.autoLogin(() => {
      finish.goHome();
    });
  }

  /** Up to three login requests with the openid, a short pause after each failed one. */
  private async loginWithRetries(openid: string): Promise<LoginResult | undefined> {
    const { requests, logger } = this.options;
    let result: LoginResult | undefined;
    for (let attempt = 1; attempt <= QQ_LOGIN_ATTEMPTS && !result; attempt++) {
      try {
        result = await requests.loginByQq(openid);
      } catch (error) {
        logger.error(`登录请求异常：${describeError(error, 'message')}`);
      }
      if (!result) {
        logger.warn(`QQ登录重试第 ${attempt} 次`);
        await pause(QQ_RETRY_PAUSE_MS);
      }
    }
    return result;
  }
}
