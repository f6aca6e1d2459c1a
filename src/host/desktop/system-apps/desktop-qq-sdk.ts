import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { deliverLater } from './deliver-later.ts';
import type { Logger } from '../../../base/logger.ts';
import type { QqLoginRequest, QqResponse, QqSdk, QqSubscription } from '../../../platform/qq-sdk.ts';
import { QqLoginScreen } from './social-login-screens.ts';
import type { SystemScreenHost } from './system-screens.ts';

/** The QQ app's code for a login the user cancelled. */
export const QQ_USER_CANCEL = -2;
const TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * A text that names this machine and stays the same across runs: the system's machine id, or the
 * host name where there is none. The simulated apps derive their stable user ids from it.
 */
export function machineIdentity(): string {
  for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try {
      const id = readFileSync(file, 'utf8').trim();
      if (id !== '') return id;
    } catch {
      // Try the next source.
    }
  }
  return hostname();
}

/** The QQ openid of this machine's user for an app: 32 upper-case hexadecimal characters. */
export function desktopQqOpenId(machineId: string, appId: string): string {
  return createHash('sha256')
    .update(`lumora-qq\n${machineId}\n${appId}`, 'utf8')
    .digest('hex')
    .slice(0, 32)
    .toUpperCase();
}

export interface DesktopQqSdkOptions {
  /** Whether the simulated QQ app counts as installed. */
  readonly installed: boolean;
  readonly machineId: string;
  readonly screens: SystemScreenHost;
  readonly appName: string;
  readonly statusBarHeight: number;
  readonly navigationBarHeight: number;
  readonly logger: Logger;
}

/**
 * The QQ SDK on the desktop, with a simulated QQ app: a login shows the host's login sheet, which
 * answers on the response stream with this machine's openid for the app, or with none when the
 * person cancels.
 */
export class DesktopQqSdk implements QqSdk {
  private privacyGranted = false;
  private registeredAppId: string | undefined;
  private readonly listeners = new Set<(response: QqResponse) => void>();

  constructor(private readonly options: DesktopQqSdkOptions) {}

  setPrivacyGranted(granted: boolean): Promise<void> {
    this.privacyGranted = granted;
    return Promise.resolve();
  }

  registerApp(appId: string): Promise<void> {
    if (!this.privacyGranted) {
      return Promise.reject(new Error('the privacy consent must be granted before the app registers'));
    }
    if (!/^\d+$/.test(appId)) return Promise.reject(new Error(`not a QQ app id: "${appId}"`));
    this.registeredAppId = appId;
    return Promise.resolve();
  }

  isInstalled(): Promise<boolean> {
    return Promise.resolve(this.options.installed);
  }

  login(_request: QqLoginRequest): Promise<void> {
    const appId = this.registeredAppId;
    if (appId === undefined) return Promise.reject(new Error('the app is not registered with the QQ SDK'));
    if (!this.options.installed) return Promise.reject(new Error('QQ is not installed'));
    const { screens, appName, statusBarHeight, navigationBarHeight, machineId } = this.options;
    const openid = desktopQqOpenId(machineId, appId);
    const answer = (response: QqResponse): void => {
      screens.close(screen);
      this.deliver(response);
    };
    const screen = new QqLoginScreen({
      appName,
      statusBarHeight,
      navigationBarHeight,
      accountLabel: `桌面用户 ${openid.slice(0, 6)}`,
      onConfirm: () => {
        answer({
          kind: 'login',
          ret: 0,
          openid,
          accessToken: randomBytes(16).toString('hex').toUpperCase(),
          expiresAt: Date.now() + TOKEN_LIFETIME_MS,
        });
      },
      onCancel: () => {
        answer({ kind: 'login', ret: QQ_USER_CANCEL, msg: '用户取消登录' });
      },
    });
    screens.show(screen);
    return Promise.resolve();
  }

  listen(listener: (response: QqResponse) => void): QqSubscription {
    const own = (response: QqResponse): void => {
      listener(response);
    };
    this.listeners.add(own);
    return {
      cancel: () => {
        this.listeners.delete(own);
      },
    };
  }

  /** Every listener listening at this moment gets the response, after the current event. */
  private deliver(response: QqResponse): void {
    deliverLater(this.listeners, response, this.options.logger, 'QQ');
  }
}
