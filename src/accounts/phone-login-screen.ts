import type { ConsentPrompt } from '../shell/consent-prompt.ts';
import type { ConsentText } from '../shell/consent-text.ts';
import type { DesignScale } from '../shell/kit/design-scale.ts';
import { TapArea, TapTarget } from '../shell/kit/tap-target.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { CryptoPort } from '../platform/crypto.ts';
import type { ScreenMetrics } from '../platform/screen-surface.ts';
import { box, column, row, text } from '../ui/build.ts';
import { argb, rgb, white } from '../ui/color.ts';
import type { BoxStyle, TextFieldNode, TextFieldStyle, ViewNode } from '../ui/nodes.ts';
import { StatefulView } from '../ui/view.ts';
import { agreementRow, passAgreementCheck } from './agreement-row.ts';
import { LOGIN_PAGE_BACKGROUND, loginHeader } from './login-screen.ts';
import { digitsOnly, isMainlandMobile } from './phone-number.ts';
import { randomString32 } from './random-string.ts';
import { parseSmsSignLabels, smsSignature, type SmsSignLabels } from './sms-signature.ts';
import type { LoginResponse, UserProfile } from './user-records.ts';
import { Route } from '../base/routes.ts';
import type { RouteName } from '../base/routes.ts';

/** Seconds before another code may be requested. */
export const SMS_COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 1000;
/** How long a button ignores further taps after it accepted one. */
export const TAP_GUARD_MS = 2000;

export const SEND_CODE_LABEL = '获取验证码';
export const COUNTDOWN_SUFFIX = '秒后重新获取';
export const LOGIN_LABEL = '立即登录';
export const BACK_LABEL = '返回';
const PHONE_HINT = '请输入手机号';
const CODE_HINT = '验证码';

const INK = rgb('111111');
const HINT_INK = argb(136, '111111');
const CARET_GREY = rgb('9E9E9E');
/** Free space around each field box, in logical pixels rather than design units. */
const FIELD_MARGIN_PX = 3;

/** The body of the SMS code request, without the country code that the service adds. */
export interface SmsCodeRequest {
  readonly phone: string;
  readonly randStr: string;
  /** Milliseconds since the Unix epoch. */
  readonly time: number;
  readonly sign: string;
}

/** The two backend operations of the phone login; both complete and never throw. */
export interface PhoneCodeLogin {
  /** True exactly when the backend accepted the request and answered "成功". */
  sendSmsCode(request: SmsCodeRequest): Promise<boolean>;
  loginByPhoneCode(phone: string, code: string): Promise<LoginResponse | undefined>;
}

export interface PhoneLoginScreenOptions {
  readonly scale: DesignScale;
  /** The screen's size and system bars; the header keeps clear of the status bar. */
  readonly metrics: () => ScreenMetrics;
  readonly consentText: ConsentText;
  readonly consent: ConsentPrompt;
  readonly login: PhoneCodeLogin;
  readonly users: { saveUser(token: string | undefined, profile: UserProfile | undefined): void };
  readonly navigator: { close(): void; replaceAllWithRoute(name: RouteName): void };
  readonly toast: { show(message: string): void };
  readonly crypto: CryptoPort;
  /** The setting `smsSignLabels`: four comma-separated labels, the same as the backend's. */
  readonly smsSignLabels: string;
  readonly logger: Logger;
  /** Milliseconds since the Unix epoch. */
  readonly now?: () => number;
}

/**
 * The page of route "/login/phone": a mainland mobile number, a code sent to it by SMS, and a
 * login with both. After a code was sent, the send-code button counts down 60 seconds before it
 * takes another request. Each button ignores taps for 2 seconds after it accepted one. The screen
 * keeps its state only while it is open; nothing is stored.
 */
export class PhoneLoginScreen extends StatefulView {
  private agreed = false;
  /** Seconds left before another code may be requested; 1 or more means waiting. */
  private countdown = -1;
  private phone = '';
  private code = '';
  private smsBusy = false;
  private loginBusy = false;
  /** From an accepted login tap until its login has ended: further taps do nothing meanwhile. */
  private loggingIn = false;
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  private smsGuard: ReturnType<typeof setTimeout> | undefined;
  private loginGuard: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly labels: SmsSignLabels;
  private readonly now: () => number;

  constructor(private readonly options: PhoneLoginScreenOptions) {
    super();
    this.labels = parseSmsSignLabels(options.smsSignLabels);
    this.now = options.now ?? Date.now;
  }

  override dispose(): void {
    super.dispose();
    this.disposed = true;
    this.stopCountdown();
    clearTimeout(this.smsGuard);
    clearTimeout(this.loginGuard);
  }

  build(): ViewNode {
    const { scale, consentText } = this.options;
    const gap = (shares: number): ViewNode => box({ width: 'fill', flex: shares });
    const content = column(
      [
        gap(2),
        this.header(),
        gap(4),
        this.form(),
        agreementRow({ scale, consentText }, this.agreed, () => {
          this.setState(() => (this.agreed = !this.agreed));
        }),
        gap(2),
      ],
      { crossAxis: 'stretch', style: { width: 'fill', height: 'fill', background: LOGIN_PAGE_BACKGROUND } },
    );
    // A tap outside every control only closes the keyboard.
    return TapArea(content, undefined, 'phone-login-page');
  }

  /** The send-code button: asks the backend to send a code, unless the countdown is running. */
  private async sendCode(): Promise<void> {
    if (this.smsBusy) return;
    this.smsBusy = true;
    this.smsGuard = setTimeout(() => {
      this.smsBusy = false;
    }, TAP_GUARD_MS);
    if (this.countdown >= 1) return;
    const phone = this.phone;
    if (!this.phoneAccepted(phone)) return;
    try {
      const randStr = randomString32(this.options.crypto);
      const time = Math.floor(this.now());
      const sign = smsSignature(this.options.crypto, this.labels, { phone, randStr, time });
      const sent = await this.options.login.sendSmsCode({ phone, randStr, time, sign });
      if (!sent) {
        this.endCountdown();
        return;
      }
      this.options.toast.show('发送验证码成功');
      this.startCountdown();
    } catch (error) {
      this.options.logger.error(`发送验证码出错: ${describeError(error)}`);
      this.endCountdown();
    }
  }

  /**
   * The login button: the agreement check, then a login with the phone and the code. A tap is
   * ignored for 2 seconds after an accepted one, and for as long as the login it started runs.
   */
  private async logIn(): Promise<void> {
    const passed = await passAgreementCheck(this.agreed, this.options.consent);
    if (!this.agreed) this.setState(() => (this.agreed = passed));
    if (!passed) return;
    if (this.loginBusy || this.loggingIn) return;
    this.loginBusy = true;
    this.loginGuard = setTimeout(() => {
      this.loginBusy = false;
    }, TAP_GUARD_MS);
    this.loggingIn = true;
    try {
      await this.logInWith(this.phone, this.code);
    } finally {
      this.loggingIn = false;
    }
  }

  private async logInWith(phone: string, code: string): Promise<void> {
    if (!this.phoneAccepted(phone)) return;
    if (code === '') {
      this.options.toast.show('请先输入验证码');
      return;
    }
    let result: LoginResponse | undefined;
    try {
      result = await this.options.login.loginByPhoneCode(phone, code);
    } catch (error) {
      this.options.logger.error(`登录出错: ${describeError(error)}`);
      return;
    }
    if (result === undefined) return;
    try {
      const token = result.userTokenVo?.token;
      const profile = result.userVo;
      // An answer without the token or the user cannot sign anyone in: it counts as a failed step.
      if (token === undefined || profile === undefined)
        throw new Error('the login answer lacks the token or the user');
      this.options.toast.show('登录成功');
      this.options.users.saveUser(token, profile);
      this.options.navigator.replaceAllWithRoute(Route.home);
    } catch (error) {
      this.options.logger.error(`手机号登录: 保存用户或跳转失败: ${describeError(error)}`);
      this.options.toast.show('登录失败, 请点击重试');
    }
  }

  /** Toasts why the phone text cannot be used, if it cannot. */
  private phoneAccepted(phone: string): boolean {
    if (phone === '') {
      this.options.toast.show('请先输入手机号');
      return false;
    }
    if (!isMainlandMobile(phone)) {
      this.options.toast.show('请输入正确的手机号');
      return false;
    }
    return true;
  }

  private startCountdown(): void {
    this.stopCountdown();
    if (this.disposed) return;
    this.setState(() => (this.countdown = SMS_COUNTDOWN_SECONDS));
    this.countdownTimer = setInterval(() => {
      this.setState(() => (this.countdown -= 1));
      if (this.countdown < 1) this.stopCountdown();
    }, COUNTDOWN_TICK_MS);
  }

  /** Back to idle after a failed request: the button offers a new code at once. */
  private endCountdown(): void {
    this.stopCountdown();
    this.setState(() => (this.countdown = 0));
  }

  private stopCountdown(): void {
    clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  /** The login screen's header, centred across the page. */
  private header(): ViewNode {
    const { scale, metrics } = this.options;
    return box({ width: 'fill', align: 'topCenter' }, loginHeader(scale, metrics().safeArea.top));
  }

  private form(): ViewNode {
    const { scale } = this.options;
    // Neither field limits its length: a pasted "139 1234 5678" keeps every digit, and a number of
    // the wrong length is refused by the phone rule when it is used, not cut to fit.
    const phoneField = this.field(
      { key: 'phone-login-phone', value: this.phone, hint: PHONE_HINT },
      (value) => {
        this.setState(() => (this.phone = digitsOnly(value)));
      },
    );
    const codeField = this.field({ key: 'phone-login-code', value: this.code, hint: CODE_HINT }, (value) => {
      this.setState(() => (this.code = digitsOnly(value)));
    });
    const codeRow = row([
      box({ flex: 1 }, codeField),
      box({ width: scale.length(15) }),
      this.sendCodeButton(),
    ]);
    const actions = row([
      TapTarget(
        box(
          { padding: { top: 0, right: scale.length(30), bottom: 0, left: scale.length(30) } },
          text(BACK_LABEL, {
            size: scale.fontSize(16),
            color: INK,
            // A soft white glow around the letters.
            shadow: { color: argb(136, 'FFFFFF'), blur: scale.length(8), offsetX: 0, offsetY: 0 },
          }),
        ),
        () => {
          this.options.navigator.close();
        },
        'phone-login-back',
      ),
      box(
        { flex: 1 },
        TapTarget(
          box(
            {
              width: 'fill',
              align: 'center',
              background: rgb('17181B'),
              borderRadius: scale.length(10),
              padding: { top: scale.length(10), right: 0, bottom: scale.length(10), left: 0 },
            },
            text(LOGIN_LABEL, { size: scale.fontSize(16), weight: 500, color: white, align: 'center' }),
          ),
          () => void this.logIn(),
          'phone-login-submit',
        ),
      ),
    ]);
    const side = scale.length(30);
    return column([phoneField, codeRow, box({ height: scale.length(30) }), actions], {
      crossAxis: 'stretch',
      style: { padding: { top: 0, right: side, bottom: scale.length(30), left: side } },
    });
  }

  /** A digits-only field in the rounded field box, with its free space around it. */
  private field(
    field: {
      readonly key: string;
      readonly value: string;
      readonly hint: string;
    },
    onChange: (value: string) => void,
  ): ViewNode {
    const { scale } = this.options;
    // Whatever is typed or pasted reaches onChange first, which keeps only digits; the redraw then
    // puts the filtered text back into the field.
    const input: TextFieldNode = {
      kind: 'textField',
      key: field.key,
      value: field.value,
      placeholder: field.hint,
      onChange,
      style: this.fieldText(),
      keyboard: 'number',
    };
    const inset = scale.length(20);
    return box(
      {
        width: 'fill',
        padding: {
          top: FIELD_MARGIN_PX,
          right: FIELD_MARGIN_PX,
          bottom: FIELD_MARGIN_PX,
          left: FIELD_MARGIN_PX,
        },
      },
      box(
        {
          ...this.fieldBox(),
          width: 'fill',
          align: 'centerLeft',
          padding: { top: 0, right: inset, bottom: 0, left: inset },
        },
        input,
      ),
    );
  }

  private sendCodeButton(): ViewNode {
    const { scale } = this.options;
    const counting = this.countdown > 0;
    const label = counting ? `${this.countdown}${COUNTDOWN_SUFFIX}` : SEND_CODE_LABEL;
    const side = scale.length(20);
    return TapTarget(
      box(
        { ...this.fieldBox(), align: 'center', padding: { top: 0, right: side, bottom: 0, left: side } },
        text(
          label,
          { size: scale.fontSize(16), color: counting ? HINT_INK : INK, align: 'center' },
          'phone-login-send-label',
        ),
      ),
      () => void this.sendCode(),
      'phone-login-send',
    );
  }

  /** The look the two fields and the send-code button share. */
  private fieldBox(): BoxStyle {
    const { scale } = this.options;
    return {
      height: scale.length(50),
      background: argb(204, 'FFFFFF'),
      borderRadius: scale.length(15),
      border: { width: scale.length(1), color: rgb('DDDDDD') },
    };
  }

  private fieldText(): TextFieldStyle {
    const { scale } = this.options;
    return {
      size: scale.fontSize(16),
      color: INK,
      hintColor: HINT_INK,
      caret: { color: CARET_GREY, width: scale.length(1.5), height: scale.length(20) },
    };
  }
}
