// What of a JSON text may reach the developer log: one rule for every line that shows backend
// parameters, answers or login records, so that a credential is masked whatever it is called.

/** What a log line shows in place of a secret value. */
export const MASK = '***';

/** How a value is shown, decided by the name of the key it is stored under. */
export type KeyTreatment =
  /** In full. */
  | 'plain'
  /** Only its last four characters (phone numbers, device ids). */
  | 'tail'
  /** Not at all: credentials and one-time codes. */
  | 'secret';

interface MaskingRule {
  readonly treatment: Exclude<KeyTreatment, 'plain'>;
  /** The folded name contains the text ("contains") or ends with it ("endsWith"). */
  readonly match: 'contains' | 'endsWith';
  readonly text: string;
  /** Folded names that end with one of these stay visible although the rule matches them. */
  readonly except?: readonly string[];
}

/**
 * The masking rule. A key's name is folded first: lower case, with "_", "-" and "." taken out, so
 * that "access_token", "accessToken" and "Access-Token" are all "accesstoken". The first rule that
 * matches the folded name decides; a name that no rule matches is shown in full.
 *
 * | Rule                     | Masked, for example                            | Stays visible, for example                  |
 * | ------------------------ | ---------------------------------------------- | ------------------------------------------- |
 * | contains "token"         | token, Token, accessToken, refresh_token,      |                                             |
 * |                          | userTokenVo (everything inside it)             |                                             |
 * | contains "secret"        | secret, wechatAppSecret, client_secret         |                                             |
 * | contains "password"      | password, newPassword                          |                                             |
 * | contains "passwd"        | passwd                                         |                                             |
 * | contains "accesscode"    | access_code, accessCode                        |                                             |
 * | contains "signature"     | signature, paySignature                        |                                             |
 * | ends with "sign"         | sign, imSign, api_sign                         | design, assign, resign, consign; signName,  |
 * |                          |                                                | smsSignLabels, signType ("sign" not last)   |
 * | ends with "key", "keys"  | key, appKey, qqAppKey, app_key, mapServiceKey, | keyword, keywords, keyboard, keyName        |
 * |                          | apiKeys (also cacheKey, sortKey: over-masked,  | ("key" not last)                            |
 * |                          | never under-masked)                            |                                             |
 * | ends with "code"         | code, smsCode, verifyCode, authCode, auth_code | codes that name a thing: ccode (country     |
 * |                          |                                                | calling code), countryCode, areaCode,       |
 * |                          |                                                | zipCode, errCode, errorCode, statusCode,    |
 * |                          |                                                | resultCode, versionCode, keyCode, … (below) |
 * | ends with "phone",       | phone, mobilePhone, phoneNumber, mobile:       |                                             |
 * | "phonenumber", "phoneno",| all but the last four characters               |                                             |
 * | "mobile"                 |                                                |                                             |
 * | contains "udid",         | udid, deviceId: all but the last four          |                                             |
 * | "deviceid"               | characters                                     |                                             |
 *
 * A plain "code" is masked too, because requests carry verification codes under it; the backend
 * envelope's own result code is the one exception, and the caller that logs envelopes says so with
 * `visibleTopLevelKeys`.
 */
export const maskingRules: readonly MaskingRule[] = [
  { treatment: 'secret', match: 'contains', text: 'token' },
  { treatment: 'secret', match: 'contains', text: 'secret' },
  { treatment: 'secret', match: 'contains', text: 'password' },
  { treatment: 'secret', match: 'contains', text: 'passwd' },
  { treatment: 'secret', match: 'contains', text: 'accesscode' },
  { treatment: 'secret', match: 'contains', text: 'signature' },
  {
    treatment: 'secret',
    match: 'endsWith',
    text: 'sign',
    except: ['design', 'assign', 'resign', 'consign'],
  },
  { treatment: 'secret', match: 'endsWith', text: 'key' },
  { treatment: 'secret', match: 'endsWith', text: 'keys' },
  {
    treatment: 'secret',
    match: 'endsWith',
    text: 'code',
    except: [
      'ccode',
      'countrycode',
      'areacode',
      'dialcode',
      'zipcode',
      'postcode',
      'postalcode',
      'citycode',
      'provincecode',
      'regioncode',
      'langcode',
      'languagecode',
      'localecode',
      'currencycode',
      'errcode',
      'errorcode',
      'statuscode',
      'resultcode',
      'retcode',
      'respcode',
      'responsecode',
      'returncode',
      'exitcode',
      'httpcode',
      'versioncode',
      'channelcode',
      'productcode',
      'typecode',
      'keycode',
      'charcode',
      'colorcode',
    ],
  },
  { treatment: 'tail', match: 'endsWith', text: 'phone' },
  { treatment: 'tail', match: 'endsWith', text: 'phonenumber' },
  { treatment: 'tail', match: 'endsWith', text: 'phoneno' },
  { treatment: 'tail', match: 'endsWith', text: 'mobile' },
  { treatment: 'tail', match: 'contains', text: 'udid' },
  { treatment: 'tail', match: 'contains', text: 'deviceid' },
];

function fold(name: string): string {
  return name.toLowerCase().replace(/[-_.]/g, '');
}

function treatmentOfFolded(folded: string): KeyTreatment {
  for (const rule of maskingRules) {
    const matches = rule.match === 'contains' ? folded.includes(rule.text) : folded.endsWith(rule.text);
    if (!matches) continue;
    if (rule.except?.some((ending) => folded.endsWith(ending))) continue;
    return rule.treatment;
  }
  return 'plain';
}

/**
 * The treatments of the names seen so far. The backend's answers use the same few dozen names over
 * and over, and every logged call goes through them all; the bound keeps an answer with made-up
 * names (a map keyed by ids) from growing it without end.
 */
const knownTreatments = new Map<string, KeyTreatment>();
const knownTreatmentsLimit = 4096;

/** How the value under a key of this name is shown in the log. */
export function keyTreatment(name: string): KeyTreatment {
  let treatment = knownTreatments.get(name);
  if (treatment === undefined) {
    treatment = treatmentOfFolded(fold(name));
    if (knownTreatments.size >= knownTreatmentsLimit) knownTreatments.clear();
    knownTreatments.set(name, treatment);
  }
  return treatment;
}

/** The text with all but its last four characters masked; a text of four or fewer is masked whole. */
export function maskTail(text: string): string {
  // Phone numbers and device ids are ASCII: code units are characters here.
  return text.length > 4 ? MASK + text.slice(-4) : MASK;
}

export interface JsonMaskingOptions {
  /** Keys of the outermost object that are shown in full whatever their name (an envelope's "code"). */
  readonly visibleTopLevelKeys?: readonly string[];
}

/**
 * The JSON text with the values of secret keys masked, for a log line; undefined when the text is
 * not JSON. Everything else is kept as it was written (order, spacing, number forms). Under a secret
 * key every value inside is masked, whatever its own key; a text value that is itself a JSON text is
 * masked by the same rule. Masked values become JSON texts: "***", or "***" and the last four
 * characters.
 */
export function maskJsonText(text: string, options: JsonMaskingOptions = {}): string | undefined {
  try {
    JSON.parse(text);
  } catch {
    return undefined;
  }
  return maskValidJson(text, visibleKeysOf(options));
}

/**
 * `maskJsonText` for a text that the caller has already parsed (or made with `JSON.stringify`), so
 * that it is not parsed a second time. Only such a text may come here: it is not checked again.
 */
export function maskParsedJsonText(text: string, options: JsonMaskingOptions = {}): string {
  return maskValidJson(text, visibleKeysOf(options));
}

/** A value as JSON text with its secrets masked, for a log line. */
export function maskedJson(value: unknown, options: JsonMaskingOptions = {}): string {
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) return String(text);
  return maskValidJson(text, visibleKeysOf(options));
}

const noKeys: ReadonlySet<string> = new Set();

function visibleKeysOf(options: JsonMaskingOptions): ReadonlySet<string> {
  const keys = options.visibleTopLevelKeys;
  return keys === undefined || keys.length === 0 ? noKeys : new Set(keys);
}

const strength: Readonly<Record<KeyTreatment, number>> = { plain: 0, tail: 1, secret: 2 };

function stronger(a: KeyTreatment, b: KeyTreatment): KeyTreatment {
  return strength[a] >= strength[b] ? a : b;
}

interface Container {
  readonly isObject: boolean;
  /** How every value inside is shown at least (from the key the container stands under). */
  readonly treatment: KeyTreatment;
  /** In an object: whether the next text is a member's name. */
  expectingName: boolean;
  /** In an object: how the value of the member being read is shown. */
  memberTreatment: KeyTreatment;
}

/** How a value that starts directly inside this container (none: at the top) is shown. */
function treatmentIn(container: Container | undefined): KeyTreatment {
  if (container === undefined) return 'plain';
  return container.isObject ? container.memberTreatment : container.treatment;
}

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const colon = 0x3a;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

function isJsonWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** Index just after the text token that starts at `start` (its opening quote). */
function textTokenEnd(text: string, start: number): number {
  let quoteAt = text.indexOf('"', start + 1);
  while (quoteAt > start) {
    // A quote after an odd number of backslashes is part of the text; the opening quote ends the count.
    let backslashes = 0;
    while (text.charCodeAt(quoteAt - 1 - backslashes) === backslash) backslashes++;
    if (backslashes % 2 === 0) return quoteAt + 1;
    quoteAt = text.indexOf('"', quoteAt + 1);
  }
  return text.length;
}

/** Index just after the number, true, false or null that starts at `start`. */
function literalEnd(text: string, start: number): number {
  let at = start + 1;
  for (; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === comma || code === closeBracket || code === closeBrace || isJsonWhitespace(code)) break;
  }
  return at;
}

function maskedValue(raw: string, treatment: Exclude<KeyTreatment, 'plain'>): string {
  if (treatment === 'secret') return `"${MASK}"`;
  const value: unknown = JSON.parse(raw);
  return JSON.stringify(maskTail(typeof value === 'string' ? value : raw));
}

/**
 * The text token from `start` to `end`, a plain value, masked inside when it is itself a JSON object
 * or array; undefined when it stays as it is. `escaped` says whether the token has a backslash.
 */
function nestedJson(text: string, start: number, end: number, escaped: boolean): string | undefined {
  // Without escapes a value can only hold JSON if it starts with "{" or "[" or with what trimStart
  // takes away (white space is at most U+0020 or at least U+00A0); most values are words.
  const first = text.charCodeAt(start + 1);
  if (!escaped && first !== openBrace && first !== openBracket && first > 0x20 && first < 0xa0) {
    return undefined;
  }
  const value = escaped ? (JSON.parse(text.slice(start, end)) as string) : text.slice(start + 1, end - 1);
  const head = value.trimStart().charAt(0);
  if (head !== '{' && head !== '[') return undefined;
  const masked = maskJsonText(value);
  return masked === undefined || masked === value ? undefined : JSON.stringify(masked);
}

/** One pass over a text known to be JSON, copying it with the secret values replaced. */
function maskValidJson(text: string, visibleTopLevelKeys: ReadonlySet<string>): string {
  const parts: string[] = [];
  let copiedUpTo = 0;
  const open: Container[] = [];
  let container: Container | undefined;
  /** The first backslash at or after the last text token looked at; the length when there is none. */
  let nextBackslash = -1;
  const length = text.length;

  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === quote) {
      const end = textTokenEnd(text, at);
      if (nextBackslash < at) {
        const found = text.indexOf('\\', at);
        nextBackslash = found < 0 ? length : found;
      }
      const escaped = nextBackslash < end;
      if (container?.isObject && container.expectingName) {
        const name = escaped ? (JSON.parse(text.slice(at, end)) as string) : text.slice(at + 1, end - 1);
        const shownInFull =
          open.length === 1 && container.treatment === 'plain' && visibleTopLevelKeys.has(name);
        container.memberTreatment = shownInFull ? 'plain' : stronger(container.treatment, keyTreatment(name));
      } else {
        const treatment = treatmentIn(container);
        const replacement =
          treatment === 'plain'
            ? nestedJson(text, at, end, escaped)
            : maskedValue(text.slice(at, end), treatment);
        if (replacement !== undefined) {
          parts.push(text.slice(copiedUpTo, at), replacement);
          copiedUpTo = end;
        }
      }
      at = end;
    } else if (code === openBrace || code === openBracket) {
      const isObject = code === openBrace;
      container = {
        isObject,
        treatment: treatmentIn(container),
        expectingName: isObject,
        memberTreatment: 'plain',
      };
      open.push(container);
      at++;
    } else if (code === closeBrace || code === closeBracket) {
      open.pop();
      container = open.at(-1);
      at++;
    } else if (code === comma) {
      if (container?.isObject) container.expectingName = true;
      at++;
    } else if (code === colon) {
      if (container) container.expectingName = false;
      at++;
    } else if (isJsonWhitespace(code)) {
      at++;
    } else {
      const end = literalEnd(text, at);
      const treatment = treatmentIn(container);
      if (treatment !== 'plain') {
        const raw = text.slice(at, end);
        if (raw !== 'null') {
          parts.push(text.slice(copiedUpTo, at), maskedValue(raw, treatment));
          copiedUpTo = end;
        }
      }
      at = end;
    }
  }
  if (copiedUpTo === 0) return text;
  parts.push(text.slice(copiedUpTo));
  return parts.join('');
}

/** A character of a secret as a log line may show it: itself, or percent-encoded (any hex case). */
function characterPattern(char: string): string {
  const bytes = new TextEncoder().encode(char);
  const encoded = Array.from(bytes, (byte) => {
    const hex = byte.toString(16).padStart(2, '0');
    return `%[${hex[0]?.toLowerCase()}${hex[0]?.toUpperCase()}][${hex[1]?.toLowerCase()}${hex[1]?.toUpperCase()}]`;
  }).join('');
  const literal = char.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
  // A space also stands as "+" in a form-encoded text, and "/" as "\/" in a JSON one.
  const extra = char === ' ' ? '|\\+' : char === '/' ? '|\\\\/' : '';
  return `(?:${literal}|${encoded}${extra})`;
}

/**
 * The text with every known secret value masked wherever it stands: as it is, percent-encoded in
 * whole or in part (as a service may echo a token back in an address), or with "/" escaped as JSON
 * escapes it. Secrets shorter than four characters are left alone: they would mask ordinary text.
 */
export function maskSecretValues(text: string, secrets: Iterable<string>): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length < 4) continue;
    const pattern = new RegExp(Array.from(secret, characterPattern).join(''), 'g');
    out = out.replace(pattern, MASK);
  }
  return out;
}
