import { badParameters, integerParam, PRODUCT_CODE_PREFIX, textParam, type ApiCall } from './api-call.ts';
import { loginResponse, type Account, type AccountStore, type LoginWay } from './accounts.ts';
import type { Endpoint } from './endpoint.ts';
import { ApiFailure, ResultCode } from './envelope.ts';
import { COUNTRY_CODE, MAINLAND_MOBILE, type SmsCodes } from './sms-codes.ts';

export interface AccountEndpointOptions {
  readonly accounts: AccountStore;
  readonly sms: SmsCodes;
  /** Hands a freshly sent code to the development-only delivery (the log). */
  readonly deliverSmsCode: (phone: string, code: string) => void;
}

const MAX_ID_LENGTH = 128;

/** The account named by the call's "token" and "userId"; a call without them, or with others, fails. */
export function signedInAccount(call: ApiCall, accounts: AccountStore): Account {
  if (call.session === undefined) throw new ApiFailure(ResultCode.notSignedIn, '请先登录');
  const account = accounts.verify(call.session.token, call.session.userId);
  if (account === undefined) throw new ApiFailure(ResultCode.notSignedIn, '登录已失效，请重新登录');
  return account;
}

/** A QQ or WeChat id as the app sends it: the product prefix and the id from the platform. */
function prefixedId(params: Readonly<Record<string, unknown>>, name: string): string {
  const value = textParam(params, name);
  if (!value.startsWith(PRODUCT_CODE_PREFIX) || value.length === PRODUCT_CODE_PREFIX.length) {
    throw badParameters(`参数 ${name} 应为 "${PRODUCT_CODE_PREFIX}" 加平台账号标识`);
  }
  if (value.length > MAX_ID_LENGTH) throw badParameters(`参数 ${name} 过长`);
  return value;
}

/** Which way in a login call names, and the id that way knows the account by. */
function loginWay(params: Readonly<Record<string, unknown>>, sms: SmsCodes): [LoginWay, string] {
  const given = (['qq', 'wechat', 'phone'] as const).filter((name) => params[name] !== undefined);
  if (given.length > 1) throw badParameters('一次只能用一种方式登录');
  const way = given[0];
  if (way !== 'phone' && (params.code !== undefined || params.ccode !== undefined)) {
    throw badParameters('验证码登录需要参数 phone');
  }
  if (way === undefined) {
    // The temporary account belongs to the device that the common "udid" names.
    const udid = textParam(params, 'udid');
    if (!udid.startsWith(PRODUCT_CODE_PREFIX) || udid.length === PRODUCT_CODE_PREFIX.length) {
      throw badParameters('设备号为空，无法临时登录');
    }
    if (udid.length > MAX_ID_LENGTH) throw badParameters('设备号过长');
    return ['device', udid];
  }
  if (way !== 'phone') return [way, prefixedId(params, way)];
  const phone = textParam(params, 'phone');
  if (!MAINLAND_MOBILE.test(phone)) throw badParameters('请输入正确的手机号');
  if (textParam(params, 'ccode') !== COUNTRY_CODE) throw badParameters('仅支持国家代码 86');
  sms.consume(phone, textParam(params, 'code'));
  return ['phone', phone];
}

/** "/tool/user/login/v1", "/tool/user/autoLogin", "/v1/svc/sms" and "/api/user/logout". */
export function accountEndpoints(options: AccountEndpointOptions): ReadonlyMap<string, Endpoint> {
  const { accounts, sms } = options;
  return new Map<string, Endpoint>([
    [
      '/tool/user/login/v1',
      (call) => {
        const [way, key] = loginWay(call.params, sms);
        const { account, token } = accounts.signIn(way, key);
        return { data: loginResponse(account, token), message: '登录成功' };
      },
    ],
    [
      '/tool/user/autoLogin',
      (call) => {
        const account = signedInAccount(call, accounts);
        if (integerParam(call.params, 'userId') !== account.userId) {
          throw badParameters('参数 userId 与登录信息不一致');
        }
        return { data: loginResponse(account, accounts.issueToken(account)), message: '登录成功' };
      },
    ],
    [
      '/v1/svc/sms',
      (call) => {
        const { params } = call;
        const request = {
          phone: textParam(params, 'phone'),
          ccode: textParam(params, 'ccode'),
          randStr: textParam(params, 'randStr'),
          time: integerParam(params, 'time'),
          sign: textParam(params, 'sign'),
        };
        const code = sms.send(request);
        options.deliverSmsCode(request.phone, code);
        return { data: null, message: '成功' };
      },
    ],
    [
      '/api/user/logout',
      (call) => {
        accounts.delete(signedInAccount(call, accounts));
        return { data: null, message: '注销成功' };
      },
    ],
  ]);
}
