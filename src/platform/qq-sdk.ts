/** The QQ open-platform SDK as the app uses it: privacy consent, registration and login. */

/** What the login asks for: the scope entries joined by ",", and whether a QR code may be used. */
export interface QqLoginRequest {
  readonly scope: string;
  readonly qrcode: boolean;
}

/** The QQ app's answer to a login; without an openid the user cancelled or the login failed. */
export interface QqLoginResponse {
  readonly kind: 'login';
  /** 0 for success; anything else is the QQ app's failure code. */
  readonly ret: number;
  readonly msg?: string;
  readonly openid?: string;
  /** A credential, never logged. */
  readonly accessToken?: string;
  /** Milliseconds since the epoch at which the access token expires. */
  readonly expiresAt?: number;
}

/** Any other answer on the response stream (sharing, …). */
export interface QqOtherResponse {
  readonly kind: 'other';
  readonly ret: number;
  readonly msg?: string;
}

export type QqResponse = QqLoginResponse | QqOtherResponse;

/** One listener on the response stream; cancelling it more than once is harmless. */
export interface QqSubscription {
  cancel(): void;
}

export interface QqSdk {
  /** Records the user's privacy consent; it must be given before registration. */
  setPrivacyGranted(granted: boolean): Promise<void>;
  registerApp(appId: string): Promise<void>;
  /** True when the QQ app is installed. */
  isInstalled(): Promise<boolean>;
  /** Hands the login to the QQ app; the answer comes later on the response stream. */
  login(request: QqLoginRequest): Promise<void>;
  /** Every response reaches every listener that is listening at that moment. */
  listen(listener: (response: QqResponse) => void): QqSubscription;
}
