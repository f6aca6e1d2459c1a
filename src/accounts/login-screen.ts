import type { ConsentPrompt } from '../shell/consent-prompt.ts';
import type { ConsentText } from '../shell/consent-text.ts';
import type { DesignScale } from '../shell/kit/design-scale.ts';
import { TapTarget } from '../shell/kit/tap-target.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { ScreenMetrics } from '../platform/screen-surface.ts';
import { box, column, row, spacer, text } from '../ui/build.ts';
import { rgb, transparent, white, type Color } from '../ui/color.ts';
import type { IconName, ViewNode } from '../ui/nodes.ts';
import { StatefulView, type View } from '../ui/view.ts';
import { agreementRow, passAgreementCheck } from './agreement-row.ts';
import type { LoginService } from './login-service.ts';

/** The two lines of the login screens' header. */
export const LOGIN_HEADER_TEXT = '品悟千年古韵\n诗意栖居生活';
export const LOGIN_PAGE_BACKGROUND = rgb('FDFBF7');

export const WECHAT_BUTTON_LABEL = '微信登录';
export const QQ_BUTTON_LABEL = 'QQ登录';
export const DEVICE_BUTTON_LABEL = '设备号临时登录';
export const PHONE_LINK_LABEL = '手机号登录>>';

/** What the screen asks of the login service: which ways are offered, and the flows. */
export type LoginFlows = Pick<
  LoginService,
  'wechatLoginAvailable' | 'qqLoginAvailable' | 'startWeChatLogin' | 'startQqLogin' | 'startDeviceLogin'
>;

export interface LoginScreenOptions {
  readonly scale: DesignScale;
  /** The screen's size and system bars; the header keeps clear of the status bar. */
  readonly metrics: () => ScreenMetrics;
  readonly login: LoginFlows;
  /** The consent dialog that the agreement check opens while the box is clear. */
  readonly consent: ConsentPrompt;
  readonly consentText: ConsentText;
  readonly navigator: { openPage(build: () => View): Promise<unknown> };
  /** Builds the phone-code login page ("/login/phone"), pushed on top of this screen. */
  readonly phoneLoginPage: () => View;
  readonly logger: Logger;
  /** Wraps the whole content, for the hidden reset gesture. */
  readonly wrapContent?: (content: ViewNode) => ViewNode;
  /** Ends with the screen: disposed when the screen leaves for good (the gesture's timers). */
  readonly disposeWith?: { dispose(): void };
}

/** The header of the login screens: the two slogan lines, clear of the status bar. */
export function loginHeader(scale: DesignScale, statusBarHeight: number): ViewNode {
  return box(
    { padding: { top: statusBarHeight + 10, right: 0, bottom: scale.length(30), left: 0 } },
    box(
      { maxWidth: scale.length(270) },
      text(
        LOGIN_HEADER_TEXT,
        {
          size: scale.fontSize(28),
          weight: 600,
          color: rgb('252525'),
          lineHeight: 1.0,
          align: 'center',
          scaleDownToFit: true,
        },
        'login-header',
      ),
    ),
  );
}

interface ButtonLook {
  readonly key: string;
  readonly label: string;
  readonly background: Color;
  readonly labelColor: Color;
  readonly icon?: { readonly name: IconName; readonly color: Color };
  readonly opacity?: number;
  readonly action: () => void;
}

/**
 * The page of route "/login": the header, the ways in (WeChat and QQ only while they are
 * available), the device login, the link to the phone login and the agreement row. Every button
 * first runs the agreement check. `agreed` starts clear each time the screen is built anew.
 */
export class LoginScreen extends StatefulView {
  private agreed = false;

  constructor(private readonly options: LoginScreenOptions) {
    super();
  }

  override dispose(): void {
    super.dispose();
    this.options.disposeWith?.dispose();
  }

  /** Whether the agreement box is ticked. */
  get agreementTicked(): boolean {
    return this.agreed;
  }

  build(): ViewNode {
    const { scale, metrics, login, consentText, wrapContent } = this.options;
    const content = column(
      [
        box({ flex: 1 }),
        loginHeader(scale, metrics().safeArea.top),
        box({ flex: 1 }),
        this.buttonGroup(login),
        box(
          { flex: 1, width: 'fill', align: 'topCenter' },
          agreementRow({ scale, consentText }, this.agreed, () => {
            this.setState(() => {
              this.agreed = !this.agreed;
            });
          }),
        ),
      ],
      { crossAxis: 'center', style: { width: 'fill', height: 'fill' }, key: 'login-screen' },
    );
    return box(
      { width: 'fill', height: 'fill', background: LOGIN_PAGE_BACKGROUND },
      wrapContent ? wrapContent(content) : content,
    );
  }

  private buttonGroup(login: LoginFlows): ViewNode {
    const s = this.options.scale;
    const gap = (): ViewNode => spacer(s.length(20));
    const social: ViewNode[] = [];
    if (login.wechatLoginAvailable) {
      social.push(
        this.button({
          key: 'login-wechat',
          label: WECHAT_BUTTON_LABEL,
          background: rgb('089120'),
          labelColor: white,
          icon: { name: 'chatBubble', color: white },
          action: this.afterAgreement(() => login.startWeChatLogin()),
        }),
      );
    }
    if (login.qqLoginAvailable) {
      if (social.length > 0) social.push(gap());
      social.push(
        this.button({
          key: 'login-qq',
          label: QQ_BUTTON_LABEL,
          background: rgb('0B88CF'),
          labelColor: white,
          icon: { name: 'penguin', color: white },
          action: this.afterAgreement(() => login.startQqLogin()),
        }),
      );
    }
    const buttons: ViewNode[] = [];
    if (social.length > 0) {
      buttons.push(
        column(social, { style: { width: 'fill', maxWidth: s.length(300) }, key: 'login-social' }),
        gap(),
      );
    }
    buttons.push(
      this.button({
        key: 'login-device',
        label: DEVICE_BUTTON_LABEL,
        background: rgb('F2F0EB'),
        labelColor: rgb('2A2A2A'),
        icon: { name: 'phoneDevice', color: rgb('334155') },
        action: this.afterAgreement(() => login.startDeviceLogin()),
      }),
      gap(),
      this.button({
        key: 'login-phone',
        label: PHONE_LINK_LABEL,
        background: transparent,
        labelColor: rgb('111111'),
        opacity: 0.6,
        action: this.afterAgreement(() => {
          void this.options.navigator.openPage(this.options.phoneLoginPage);
        }),
      }),
    );
    return column(buttons, {
      style: { width: 'fill', padding: { top: 0, right: 0, bottom: s.length(30), left: 0 } },
      key: 'login-buttons',
    });
  }

  private button(look: ButtonLook): ViewNode {
    const s = this.options.scale;
    const label = text(look.label, {
      size: s.fontSize(16),
      weight: 500,
      color: look.labelColor,
      scaleDownToFit: true,
    });
    const parts: ViewNode[] = look.icon
      ? [
          { kind: 'icon', name: look.icon.name, size: s.length(24), color: look.icon.color },
          spacer(0, s.length(15)),
          label,
        ]
      : [label];
    const side = s.length(20);
    return TapTarget(
      box(
        {
          width: 'fill',
          maxWidth: s.length(300),
          height: s.length(46),
          borderRadius: s.length(13),
          background: look.background,
          padding: { top: 0, right: side, bottom: 0, left: side },
          align: 'center',
          ...(look.opacity !== undefined ? { opacity: look.opacity } : {}),
        },
        row(parts, { mainAxis: 'center' }),
      ),
      look.action,
      look.key,
    );
  }

  /**
   * The agreement check before a button's action: at once while the box is ticked, otherwise
   * after the consent dialog, whose answer ticks the box (or leaves it clear) and redraws.
   */
  private afterAgreement(action: () => Promise<void> | void): () => void {
    return () => {
      void this.runAfterAgreement(action);
    };
  }

  private async runAfterAgreement(action: () => Promise<void> | void): Promise<void> {
    try {
      const wasAgreed = this.agreed;
      const passed = await passAgreementCheck(wasAgreed, this.options.consent);
      if (!wasAgreed) {
        this.setState(() => {
          this.agreed = passed;
        });
      }
      if (passed) await action();
    } catch (error) {
      this.options.logger.error(`LoginScreen: ${describeError(error)}`);
    }
  }
}
