/** The WeChat open-platform SDK as the app uses it: registration, the installed check and authorization. */

/** How the app registers with the SDK; the phone platform registers, other platforms do not. */
export interface WeChatRegistration {
  readonly appId: string;
  readonly doOnAndroid: boolean;
  readonly doOnIOS: boolean;
  /** The app's universal link; none is used. */
  readonly universalLink?: string;
}

/** An authorization request handed to the WeChat app. */
export interface WeChatAuthRequest {
  readonly scope: string;
  readonly state: string;
  readonly nonAutomatic: boolean;
}

/** Error codes of a WeChat response that the app tells apart. */
export const WECHAT_OK = 0;
export const WECHAT_USER_CANCEL = -2;
export const WECHAT_AUTH_DENIED = -4;

/** The WeChat app's answer to an authorization request; the code is present when it succeeded. */
export interface WeChatAuthResponse {
  readonly kind: 'auth';
  readonly errCode: number;
  /** The one-time authorization code; a credential, never logged. */
  readonly code?: string;
  readonly state?: string;
}

/** Any other answer the WeChat app sends back (sharing, payment, …). */
export interface WeChatOtherResponse {
  readonly kind: 'other';
  readonly type: string;
  readonly errCode: number;
}

export type WeChatResponse = WeChatAuthResponse | WeChatOtherResponse;

export type WeChatResponseListener = (response: WeChatResponse) => void;

export interface WeChatSdk {
  /** Registers the app; completes with the SDK's own result, which the app does not rely on. */
  registerApp(registration: WeChatRegistration): Promise<boolean>;
  /** True when the WeChat app is installed. */
  isInstalled(): Promise<boolean>;
  /**
   * Hands the request to the WeChat app; completes with whether it was handed over. The answer
   * comes later, to the response listeners.
   */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  /** Every response reaches every listener registered at that moment. */
  addResponseListener(listener: WeChatResponseListener): void;
  removeAllResponseListeners(): void;
}
