/** The named routes of the app's frame, declared once so that a misspelt route fails to compile. */
export const Route = {
  /** The web host page with the reader. */
  home: '/home',
  /** The login screen. */
  login: '/login',
  /** The phone-code login screen. */
  phoneLogin: '/login/phone',
} as const;

export type RouteName = (typeof Route)[keyof typeof Route];
