import { md5Hex } from '../base/md5-hex.ts';
import type { CryptoPort } from '../platform/crypto.ts';
import { PHONE_COUNTRY_CODE } from './phone-number.ts';

/** The labels in front of the phone, the random text, the time and the country code. */
export type SmsSignLabels = readonly [phone: string, random: string, time: string, country: string];

/** What the SMS request signs besides the country code. */
export interface SmsSignFields {
  readonly phone: string;
  readonly randStr: string;
  /** Milliseconds since the Unix epoch. */
  readonly time: number;
}

/**
 * The setting `smsSignLabels`, "label,label,label,label", as its four labels. The backend reads the
 * same setting, so both sides build the same sign text.
 */
export function parseSmsSignLabels(setting: string): SmsSignLabels {
  const labels = setting.split(',');
  const [phone, random, time, country] = labels;
  if (
    labels.length !== 4 ||
    phone === undefined ||
    random === undefined ||
    time === undefined ||
    country === undefined
  ) {
    throw new Error('smsSignLabels must hold four labels separated by ","');
  }
  return [phone, random, time, country];
}

/** Each value after its label: the phone, the random text, the time in decimal, then "86". */
export function smsSignText(labels: SmsSignLabels, fields: SmsSignFields): string {
  const [phoneLabel, randomLabel, timeLabel, countryLabel] = labels;
  return (
    phoneLabel +
    fields.phone +
    randomLabel +
    fields.randStr +
    timeLabel +
    String(fields.time) +
    countryLabel +
    PHONE_COUNTRY_CODE
  );
}

/** The request's "sign": the MD5 of the sign text as 32 upper-case hexadecimal digits. */
export function smsSignature(crypto: CryptoPort, labels: SmsSignLabels, fields: SmsSignFields): string {
  return md5Hex(crypto, smsSignText(labels, fields)).toUpperCase();
}
