import { createHash, randomInt } from 'node:crypto';
import { ApiFailure, ResultCode } from './envelope.ts';

/** A mainland-China mobile number: 11 digits, "1" then 3 to 9. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
/** The only country code the backend serves. */
export const COUNTRY_CODE = '86';
const RAND_STR = /^[abcde1234567890]{32}$/;
const UPPER_MD5 = /^[0-9A-F]{32}$/;

/** How far the request's time may be from the backend's clock. */
const TIME_WINDOW_MS = 10 * 60 * 1000;
const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong tries after which a code is void and a new one must be requested. */
const MAX_WRONG_TRIES = 5;

export interface SmsRequest {
  readonly phone: string;
  readonly ccode: string;
  readonly randStr: string;
  readonly time: number;
  readonly sign: string;
}

interface SentCode {
  readonly code: string;
  readonly sentAt: number;
  wrongTries: number;
}

/** Splits the setting "label,label,label,label" into its four labels. */
export function signLabels(setting: string): readonly [string, string, string, string] {
  const labels = setting.split(',');
  const [a, b, c, d] = labels;
  if (labels.length !== 4 || a === undefined || b === undefined || c === undefined || d === undefined) {
    throw new Error('smsSignLabels must hold four labels separated by ","');
  }
  return [a, b, c, d];
}

/** The upper-case hexadecimal MD5 of the labelled sign text. */
export function smsSignature(
  labels: readonly [string, string, string, string],
  request: Omit<SmsRequest, 'sign'>,
): string {
  const [phone, rand, time, country] = labels;
  const text = `${phone}${request.phone}${rand}${request.randStr}${time}${String(request.time)}${country}${request.ccode}`;
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

function failure(code: number, message: string): ApiFailure {
  return new ApiFailure(code, message);
}

/** Verification codes: checks a signed request, sends a code, checks it at login. */
export class SmsCodes {
  private readonly sent = new Map<string, SentCode>();

  constructor(
    private readonly labels: readonly [string, string, string, string],
    private readonly now: () => number,
  ) {}

  /** Checks the request and returns the new code; the caller delivers it. */
  send(request: SmsRequest): string {
    if (!MAINLAND_MOBILE.test(request.phone)) throw failure(ResultCode.badParameters, '请输入正确的手机号');
    if (request.ccode !== COUNTRY_CODE) throw failure(ResultCode.badParameters, '仅支持国家代码 86');
    if (!RAND_STR.test(request.randStr)) throw failure(ResultCode.badParameters, 'randStr 格式错误');
    if (!Number.isSafeInteger(request.time) || Math.abs(this.now() - request.time) > TIME_WINDOW_MS) {
      throw failure(ResultCode.badSignature, '请求时间无效，请校准时间后重试');
    }
    if (!UPPER_MD5.test(request.sign) || request.sign !== smsSignature(this.labels, request)) {
      throw failure(ResultCode.badSignature, '签名错误');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.sent.set(request.phone, { code, sentAt: this.now(), wrongTries: 0 });
    return code;
  }

  /** Accepts the code last sent to the phone, once; throws ApiFailure otherwise. */
  consume(phone: string, code: string): void {
    const sent = this.sent.get(phone);
    if (sent === undefined) throw failure(ResultCode.badSmsCode, '请先获取验证码');
    if (this.now() - sent.sentAt > CODE_LIFETIME_MS) {
      this.sent.delete(phone);
      throw failure(ResultCode.badSmsCode, '验证码已过期，请重新获取');
    }
    if (code !== sent.code) {
      sent.wrongTries += 1;
      if (sent.wrongTries >= MAX_WRONG_TRIES) {
        this.sent.delete(phone);
        throw failure(ResultCode.badSmsCode, '验证码错误次数过多，请重新获取');
      }
      throw failure(ResultCode.badSmsCode, '验证码错误');
    }
    this.sent.delete(phone);
  }

  /** The code last sent to a phone and not yet used, for the development-only endpoint. */
  lastCode(phone: string): string | undefined {
    const sent = this.sent.get(phone);
    return sent !== undefined && this.now() - sent.sentAt <= CODE_LIFETIME_MS ? sent.code : undefined;
  }
}
