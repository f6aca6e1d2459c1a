/** A mainland-China mobile number: 11 digits, a first digit 1 and a second digit 3 to 9. */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** The country code the phone login sends and signs. */
export const PHONE_COUNTRY_CODE = '86';

/** The most digits the phone field keeps: a mainland mobile number has 11. */
export const PHONE_MAX_DIGITS = 11;

/** Whether the whole text is a mainland-China mobile number. */
export function isMainlandMobile(phone: string): boolean {
  return MAINLAND_MOBILE.test(phone);
}

/** The text with everything but the ASCII digits dropped, as the phone and code fields keep it. */
export function digitsOnly(value: string, maxDigits?: number): string {
  const digits = value.replace(/[^0-9]/g, '');
  return maxDigits === undefined ? digits : digits.slice(0, maxDigits);
}
