import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { LoginFinish } from './login-finish.ts';
import type { LoginRequests } from './login-requests.ts';
import type { LoginAttempt } from './login-turn.ts';

/** The login with the temporary account of this device; the pipeline's indicator covers the request. */
export class DeviceLogin {
  constructor(
    private readonly requests: Pick<LoginRequests, 'loginByDevice'>,
    private readonly finish: LoginFinish,
    private readonly logger: Logger,
  ) {}

  /** Runs the login of the attempt, which holds the login turn until the end. */
  async start(attempt: LoginAttempt): Promise<void> {
    const { logger } = this;
    try {
      const result = await this.requests.loginByDevice();
      if (!result) {
        logger.warn('一键登录: 登录失败');
        return;
      }
      logger.info('一键登录: 登录成功');
      this.finish.saveUser(result);
      logger.info('一键登录: 登录成功, 保存用户信息成功');
      this.finish.goHome();
    } catch (error) {
      logger.error(`一键登录: ${describeError(error)}`);
    } finally {
      attempt.end();
    }
  }
}
