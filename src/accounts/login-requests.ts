import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import { PRODUCT_CODE_PREFIX } from '../base/product-code.ts';
import type { BackendCaller } from '../backend/api-types.ts';
import { readLoginResponse, type LoginResponse, type UserProfile, type UserToken } from './user-records.ts';
import { CodedError } from '../protocol/coded-error.ts';

export const LOGIN_PATH = '/tool/user/login/v1';
export const SMS_PATH = '/v1/svc/sms';
export const COUNTRY_CODE = '86';

/** A login answer that carries both records a login needs: the user and a non-empty token. */
export type LoginResult = LoginResponse & {
  readonly userVo: UserProfile;
  readonly userTokenVo: UserToken & { readonly token: string };
};

/** What the SMS request sends besides the country code, which the request adds. */
export interface SmsCodeRequest {
  readonly phone: string;
  readonly randStr: string;
  readonly time: number;
  readonly sign: string;
}

/** An incomplete login answer counts as a failed login, on the same path as no answer. */
class IncompleteLoginError extends CodedError<'incompleteLogin'> {
  override readonly name = 'IncompleteLoginError';

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super('incompleteLogin', message, options);
  }
}

/** Reads the login answer of an envelope's "data"; throws unless it holds the user and a token. */
function readLoginResult(data: unknown): LoginResult {
  const response = readLoginResponse(data, 'the login answer');
  const token = response.userTokenVo?.token;
  if (response.userVo === undefined) throw new IncompleteLoginError('the login answer has no "userVo"');
  if (token === undefined || token === '') throw new IncompleteLoginError('the login answer has no token');
  return response as LoginResult;
}

/**
 * The backend requests of signing in: the login of every way in and the SMS code request. None
 * throws: a failed login is undefined, a failed code request false.
 */
export class LoginRequests {
  constructor(
    private readonly backend: BackendCaller,
    private readonly logger: Logger,
  ) {}

  /** The temporary account of this device: the backend knows the device by the common parameters. */
  loginByDevice(): Promise<LoginResult | undefined> {
    return this.requestLogin(undefined, '登录出错');
  }

  /** A failure here is not logged: the QQ login logs its attempts itself. */
  loginByQq(openid: string): Promise<LoginResult | undefined> {
    return this.requestLogin({ qq: PRODUCT_CODE_PREFIX + openid }, undefined);
  }

  loginByWeChat(unionid: string): Promise<LoginResult | undefined> {
    return this.requestLogin({ wechat: PRODUCT_CODE_PREFIX + unionid }, '登录出错');
  }

  loginByPhoneCode(phone: string, code: string): Promise<LoginResult | undefined> {
    return this.requestLogin({ phone, ccode: COUNTRY_CODE, code }, '登录出错');
  }

  /** Asks the backend to text a code; true exactly when it accepted and answered "成功". */
  async sendSmsCode(request: SmsCodeRequest): Promise<boolean> {
    try {
      const envelope = await this.backend.post(SMS_PATH, {
        phone: request.phone,
        ccode: COUNTRY_CODE,
        randStr: request.randStr,
        time: request.time,
        sign: request.sign,
      });
      return envelope.message === '成功';
    } catch (error) {
      this.logger.debug(`sendSmsCode: ${describeError(error)}`);
      this.logger.error('发送验证码出错');
      return false;
    }
  }

  private async requestLogin(
    params: Record<string, string> | undefined,
    failureLine: string | undefined,
  ): Promise<LoginResult | undefined> {
    try {
      const envelope = await this.backend.post(LOGIN_PATH, params);
      return readLoginResult(envelope.data);
    } catch (error) {
      if (failureLine === undefined) return undefined;
      // ApiError messages are the backend's own or the transport text; the readers name only keys.
      this.logger.debug(`LoginService: ${LOGIN_PATH} failed: ${describeError(error)}`);
      this.logger.error(failureLine);
      return undefined;
    }
  }
}
