import type { QqLoginRequest, QqResponse, QqSdk, QqSubscription } from '../../src/platform/qq-sdk.ts';

/** The QQ SDK in memory: records what the app asks and lets a test play the QQ app's answers. */
export class FakeQqSdk implements QqSdk {
  installed = true;
  /** The SDK operations in the order the app called them. */
  readonly calls: string[] = [];
  readonly loginRequests: QqLoginRequest[] = [];
  /** When set, registering fails with it. */
  registerError: Error | undefined;
  /** When set, sending a login fails with it. */
  loginError: Error | undefined;
  private readonly listeners = new Set<(response: QqResponse) => void>();

  setPrivacyGranted(granted: boolean): Promise<void> {
    this.calls.push(`setPrivacyGranted(${granted})`);
    return Promise.resolve();
  }

  registerApp(appId: string): Promise<void> {
    this.calls.push(`registerApp(${appId})`);
    return this.registerError ? Promise.reject(this.registerError) : Promise.resolve();
  }

  isInstalled(): Promise<boolean> {
    this.calls.push('isInstalled');
    return Promise.resolve(this.installed);
  }

  login(request: QqLoginRequest): Promise<void> {
    if (this.loginError) return Promise.reject(this.loginError);
    this.loginRequests.push(request);
    return Promise.resolve();
  }

  listen(listener: (response: QqResponse) => void): QqSubscription {
    // Each listen is its own subscription, even for the same function.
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

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The QQ app answers: every listener listening now gets the response. */
  respond(response: QqResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
