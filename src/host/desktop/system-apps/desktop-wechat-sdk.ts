import { createHash } from 'node:crypto';
import { deliverLater } from './deliver-later.ts';
import type { Logger } from '../../../base/logger.ts';
import type { HttpClient } from '../../../platform/http-client.ts';
import {
  WECHAT_AUTH_DENIED,
  WECHAT_OK,
  WECHAT_USER_CANCEL,
  type WeChatAuthRequest,
  type WeChatRegistration,
  type WeChatResponse,
  type WeChatResponseListener,
  type WeChatSdk,
} from '../../../platform/wechat-sdk.ts';
import { WeChatAuthScreen } from './social-login-screens.ts';
import type { SystemScreenHost } from './system-screens.ts';
import { describeError } from '../../../base/errors.ts';

/** The development backend's endpoint that lets a development user authorize the app. */
export const DEV_AUTHORIZE_PATH = '/dev/wechat/authorize';
const AUTHORIZE_TIMEOUT_MS = 10_000;

/** The development user of this machine, as the simulated WeChat app names it; the id itself stays here. */
export function desktopWeChatUser(machineId: string): string {
  return `desktop-${createHash('sha256').update(`lumora-wechat\n${machineId}`, 'utf8').digest('hex').slice(0, 12)}`;
}

export interface DesktopWeChatSdkOptions {
  /** Whether the simulated WeChat app counts as installed. */
  readonly installed: boolean;
  /** Scheme and host of the OAuth2 service, whose development double issues the codes. */
  readonly oauthHost: string;
  /** The development user on whose behalf the simulated app authorizes; stable per machine. */
  readonly user: string;
  readonly http: HttpClient;
  readonly screens: SystemScreenHost;
  readonly appName: string;
  readonly statusBarHeight: number;
  readonly navigationBarHeight: number;
  readonly logger: Logger;
}

/**
 * The WeChat SDK on the desktop, with a simulated WeChat app: an authorization request shows the
 * host's authorization sheet. Agreeing fetches a one-time code from the development double of the
 * OAuth2 service (so the app's code exchange succeeds there) and answers with error code 0;
 * cancelling answers −2 and denying −4.
 */
export class DesktopWeChatSdk implements WeChatSdk {
  private registeredAppId: string | undefined;
  private listeners: WeChatResponseListener[] = [];

  constructor(private readonly options: DesktopWeChatSdkOptions) {}

  registerApp(registration: WeChatRegistration): Promise<boolean> {
    if (registration.appId === '' || !registration.doOnAndroid) return Promise.resolve(false);
    this.registeredAppId = registration.appId;
    return Promise.resolve(true);
  }

  isInstalled(): Promise<boolean> {
    return Promise.resolve(this.options.installed);
  }

  sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    if (!this.options.installed || this.registeredAppId === undefined) return Promise.resolve(false);
    const { screens, appName, statusBarHeight, navigationBarHeight } = this.options;
    const answer = (response: WeChatResponse): void => {
      screens.close(screen);
      this.deliver(response);
    };
    const screen: WeChatAuthScreen = new WeChatAuthScreen({
      appName,
      statusBarHeight,
      navigationBarHeight,
      onAgree: () => {
        void this.authorize(screen, request, answer);
      },
      onCancel: () => {
        answer({ kind: 'auth', errCode: WECHAT_USER_CANCEL, state: request.state });
      },
      onDeny: () => {
        answer({ kind: 'auth', errCode: WECHAT_AUTH_DENIED, state: request.state });
      },
    });
    screens.show(screen);
    return Promise.resolve(true);
  }

  addResponseListener(listener: WeChatResponseListener): void {
    this.listeners.push(listener);
  }

  removeAllResponseListeners(): void {
    this.listeners = [];
  }

  /** Every listener registered at this moment gets the response, after the current event. */
  private deliver(response: WeChatResponse): void {
    deliverLater(this.listeners, response, this.options.logger, 'WeChat');
  }

  private async authorize(
    screen: WeChatAuthScreen,
    request: WeChatAuthRequest,
    answer: (response: WeChatResponse) => void,
  ): Promise<void> {
    const { screens, http, oauthHost, user, logger } = this.options;
    screen.busy = true;
    screen.status = '正在授权…';
    screens.redraw();
    try {
      const query = new URLSearchParams({ user });
      const response = await http.send({
        method: 'GET',
        url: `${oauthHost}${DEV_AUTHORIZE_PATH}?${query.toString()}`,
        connectTimeoutMs: AUTHORIZE_TIMEOUT_MS,
        receiveTimeoutMs: AUTHORIZE_TIMEOUT_MS,
      });
      const code = response.status === 200 ? grantCode(response.body) : undefined;
      if (typeof code !== 'string' || code === '') {
        throw new Error(`the development authorization answered with HTTP status ${response.status}`);
      }
      answer({ kind: 'auth', errCode: WECHAT_OK, code, state: request.state });
    } catch (error) {
      // The sheet stays, so that the person can try again or cancel.
      logger.warn(
        `simulated WeChat: no authorization code from ${oauthHost}: ${describeError(error, 'message')}`,
      );
      screen.busy = false;
      screen.status = '授权失败：开发用授权服务没有应答，请重试或取消';
      if (screens.showing === screen) screens.redraw();
    }
  }
}

/** The code of the development authorization's answer; the text is never quoted, as it holds the code. */
function grantCode(body: string): string | undefined {
  try {
    const grant: unknown = JSON.parse(body);
    const code = (grant as { code?: unknown } | null)?.code;
    return typeof code === 'string' ? code : undefined;
  } catch {
    return undefined;
  }
}
