import type {
  WeChatAuthRequest,
  WeChatRegistration,
  WeChatResponse,
  WeChatResponseListener,
  WeChatSdk,
} from '../../src/platform/wechat-sdk.ts';

/** The WeChat SDK in memory: records what the app asks and lets a test play the WeChat app's answers. */
export class FakeWeChatSdk implements WeChatSdk {
  installed = true;
  readonly registrations: WeChatRegistration[] = [];
  readonly authRequests: WeChatAuthRequest[] = [];
  /** When set, handing over an authorization request fails with it. */
  sendError: Error | undefined;
  private listeners: WeChatResponseListener[] = [];

  registerApp(registration: WeChatRegistration): Promise<boolean> {
    this.registrations.push(registration);
    return Promise.resolve(true);
  }

  isInstalled(): Promise<boolean> {
    return Promise.resolve(this.installed);
  }

  sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    if (this.sendError) return Promise.reject(this.sendError);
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

  /** The WeChat app answers: every listener registered now gets the response. */
  respond(response: WeChatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
