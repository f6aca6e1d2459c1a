import type { QqLoginRequest, QqResponse, QqSdk, QqSubscription } from '../../src/platform/qq-sdk.ts';
import { deliverLater } from './deliver-later.ts';

/** The QQ SDK in memory: records what the app asks and lets a test play the QQ app's answers. */
export class FakeQqSdk implements QqSdk {
  installed = true;
  /** The SDK operations in the order the app called them. */
  readonly calls: string[] = [];
  /** The logins handed over to the QQ app. */
  readonly loginRequests: QqLoginRequest[] = [];
  /** When set, registering fails with it. */
  registerError: Error | undefined;
  /** When set, sending a login fails with it. */
  loginError: Error | undefined;
  /** What listeners threw; the other listeners got the response all the same. */
  readonly listenerErrors: unknown[] = [];
  private privacyGranted = false;
  private registered = false;
  private readonly listeners = new Set<(response: QqResponse) => void>();

  setPrivacyGranted(granted: boolean): Promise<void> {
    this.calls.push(`setPrivacyGranted(${granted})`);
    this.privacyGranted = granted;
    return Promise.resolve();
  }

  /** Fails unless the privacy consent is granted. */
  registerApp(appId: string): Promise<void> {
    this.calls.push(`registerApp(${appId})`);
    if (this.registerError) return Promise.reject(this.registerError);
    if (!this.privacyGranted) {
      return Promise.reject(new Error('the privacy consent must be granted before the app registers'));
    }
    this.registered = true;
    return Promise.resolve();
  }

  isInstalled(): Promise<boolean> {
    this.calls.push('isInstalled');
    return Promise.resolve(this.installed);
  }

  /** Fails before the app has registered and while QQ is missing. */
  login(request: QqLoginRequest): Promise<void> {
    if (this.loginError) return Promise.reject(this.loginError);
    if (!this.registered) return Promise.reject(new Error('the app is not registered with the QQ SDK'));
    if (!this.installed) return Promise.reject(new Error('QQ is not installed'));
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

  /**
   * The QQ app answers: every listener listening now gets the response after the current event
   * (a timer of 0 ms), as the app's answer arrives on its own. A listener that throws does not
   * keep the response from the others.
   */
  respond(response: QqResponse): void {
    deliverLater(this.listeners, response, this.listenerErrors);
  }
}
