import { vi } from 'vitest';
import {
  PhoneLoginScreen,
  type PhoneCodeLogin,
  type PhoneLoginScreenOptions,
  type SmsCodeRequest,
} from '../../../src/accounts/phone-login-screen.ts';
import type { LoginResponse, UserProfile } from '../../../src/accounts/user-records.ts';
import type { AppFrame as Frame } from '../../../src/shell/app-frame.ts';
import { AppFrame } from '../../../src/shell/app-frame.ts';
import type { ConsentPrompter } from '../../../src/shell/consent-dialog.ts';
import type { ConsentText } from '../../../src/shell/consent-text.ts';
import { wireAgreements } from '../../../src/boot/wire-agreements.ts';
import { Logger } from '../../../src/base/logger.ts';
import { PlaceholderPage } from '../../fakes/placeholder-page.ts';
import { defaultSettings } from '../../../src/base/settings.ts';
import type { EmbeddedBrowserPort } from '../../../src/platform/embedded-browser.ts';
import type { ScreenMetrics } from '../../../src/platform/screen-surface.ts';
import { NodeCrypto } from '../../../src/host/desktop/node/node-crypto.ts';
import { FakeBrowsers } from '../../fakes/fake-browser.ts';
import { MemoryLogSink } from '../../fakes/memory-log-sink.ts';
import { MemorySurface } from '../../fakes/memory-surface.ts';
import { Route } from '../../../src/base/routes.ts';

/** A login service double that records what the screen sends and answers as told. */
export class ScriptedLogin implements PhoneCodeLogin {
  readonly smsRequests: SmsCodeRequest[] = [];
  readonly logins: { phone: string; code: string }[] = [];
  smsAnswer: boolean | Error = true;
  loginAnswer: LoginResponse | undefined = {
    userVo: { userId: 42 },
    userTokenVo: { token: 'token-42' },
  };

  sendSmsCode(request: SmsCodeRequest): Promise<boolean> {
    this.smsRequests.push(request);
    return this.smsAnswer instanceof Error ? Promise.reject(this.smsAnswer) : Promise.resolve(this.smsAnswer);
  }

  /** While set, logins wait for `answerLogins` instead of answering at once. */
  holdLogins = false;
  private held: (() => void)[] = [];

  loginByPhoneCode(phone: string, code: string): Promise<LoginResponse | undefined> {
    this.logins.push({ phone, code });
    if (!this.holdLogins) return Promise.resolve(this.loginAnswer);
    return new Promise((resolve) =>
      this.held.push(() => {
        resolve(this.loginAnswer);
      }),
    );
  }

  /** Answers the logins held so far. */
  answerLogins(): void {
    for (const answer of this.held.splice(0)) answer();
  }
}

/** The agreement texts and the real consent dialog, drawn in the given frame, as start-up wires them. */
export function consentFor(
  frame: Frame,
  metrics: () => ScreenMetrics,
  browsers: EmbeddedBrowserPort,
  logger: Logger,
): { consentText: ConsentText; consent: ConsentPrompter } {
  const { consentText, consent } = wireAgreements(
    { frame, logger, platform: { screen: { metrics }, browsers } },
    defaultSettings,
  );
  return { consentText, consent };
}

/** Puts the login page at the bottom of the stack and pushes the screen on it, as the login link does. */
export function pushOnLoginPage(frame: Frame, build: () => PhoneLoginScreen): void {
  frame.show(new PlaceholderPage('/'));
  frame.navigator.replaceAllWithRoute(Route.login);
  void frame.navigator.openPage(build);
}

export interface ScreenRig {
  readonly surface: MemorySurface;
  readonly frame: AppFrame;
  readonly login: ScriptedLogin;
  readonly saved: { token: string | undefined; profile: UserProfile | undefined }[];
  readonly log: MemoryLogSink;
}

/** A real frame on the memory surface with the phone login screen over the login page. */
export function openPhoneLogin(
  options: { width?: number; overrides?: Partial<PhoneLoginScreenOptions> } = {},
): ScreenRig {
  const surface = new MemorySurface(options.width === undefined ? {} : { width: options.width });
  const frame = new AppFrame(surface, (name) => new PlaceholderPage(name));
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  const login = new ScriptedLogin();
  const saved: ScreenRig['saved'] = [];
  const metrics = (): ScreenMetrics => surface.metrics();
  pushOnLoginPage(
    frame,
    () =>
      new PhoneLoginScreen({
        scale: frame.scale,
        metrics,
        ...consentFor(frame, metrics, new FakeBrowsers(), logger),
        login,
        users: {
          saveUser: (token, profile) => {
            saved.push({ token, profile });
          },
        },
        navigator: frame.navigator,
        toast: frame.toast,
        crypto: new NodeCrypto(),
        smsSignLabels: defaultSettings.smsSignLabels,
        logger,
        ...options.overrides,
      }),
  );
  return { surface, frame, login, saved, log };
}

/** Lets the screen's pending steps (a request's answer, the consent dialog) run to their end. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}
