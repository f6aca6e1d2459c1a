import type {
  WeChatAuthRequest,
  WeChatRegistration,
  WeChatResponse,
  WeChatResponseListener,
  WeChatSdk,
} from '../../src/platform/wechat-sdk.ts';
import { deliverLater } from './deliver-later.ts';

/** The WeChat SDK in memory: records what the app asks and lets a test play the WeChat app's answers. */
export class FakeWeChatSdk implements WeChatSdk {
  installed = true;
  readonly registrations: WeChatRegistration[] = [];
  /** The authorization requests handed over to the WeChat app. */
  readonly authRequests: WeChatAuthRequest[] = [];
  /** When set, handing over an authorization request fails with it. */
  sendError: Error | undefined;
  /** What response listeners threw; the other listeners got the response all the same. */
  readonly listenerErrors: unknown[] = [];
  private registered = false;
  private listeners: WeChatResponseListener[] = [];

  /** Registers for the phone platform only, and only with an app id. */
  registerApp(registration: WeChatRegistration): Promise<boolean> {
    this.registrations.push(registration);
    const accepted = registration.appId !== '' && registration.doOnAndroid;
    if (accepted) this.registered = true;
    return Promise.resolve(accepted);
  }

  isInstalled(): Promise<boolean> {
    return Promise.resolve(this.installed);
  }

  /** Hands nothing over before the app has registered or while WeChat is missing. */
  sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    if (this.sendError) return Promise.reject(this.sendError);
    if (!this.installed || !this.registered) return Promise.resolve(false);
    this.authRequests.push(request);
    return Promise.resolve(true);
  }

  addResponseListener(listener: WeChatResponseListener): void {
    this.listeners.push(listener);
  }

  removeAllResponseListeners(): void {
    this.listeners = [];
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /**
   * The WeChat app answers: every listener registered now gets the response after the current
   * event (a timer of 0 ms), as the app's answer arrives on its own. A listener that throws does
   * not keep the response from the others.
   */
  respond(response: WeChatResponse): void {
    deliverLater(this.listeners, response, this.listenerErrors);
  }
}
