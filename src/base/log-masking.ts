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

const noKeys: readonly string[] = [];

function visibleKeysOf(options: JsonMaskingOptions): readonly string[] {
  return options.visibleTopLevelKeys ?? noKeys;
}

/** Treatments as the scanner keeps them: numbers that grow with the strength, so that the stronger of two is the larger. */
const PLAIN = 0;
const TAIL = 1;
const SECRET = 2;
const treatmentNumber: Readonly<Record<KeyTreatment, number>> = { plain: PLAIN, tail: TAIL, secret: SECRET };

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const colon = 0x3a;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;
/** In a JSON text outside its text tokens every character up to U+0020 is white space. */
const lastWhitespace = 0x20;

/**
 * Index just after the text token that starts at `start` (its opening quote). `nextBackslash` is the
 * first backslash at or after `start`: a quote before it cannot be escaped.
 */
function textTokenEnd(text: string, start: number, nextBackslash: number): number {
  let quoteAt = text.indexOf('"', start + 1);
  if (quoteAt < nextBackslash) return quoteAt < 0 ? text.length : quoteAt + 1;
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
    if (code === comma || code === closeBracket || code === closeBrace || code <= lastWhitespace) break;
  }
  return at;
}

function maskedValue(raw: string, treatment: number): string {
  if (treatment === SECRET) return `"${MASK}"`;
  const value: unknown = JSON.parse(raw);
  return JSON.stringify(maskTail(typeof value === 'string' ? value : raw));
}

/**
 * The text token from `start` to `end`, a plain value, masked inside when it is itself a JSON object
 * or array; undefined when it stays as it is. `escaped` says whether the token has a backslash: one
 * without holds no quote, so a JSON text in it has no names, and nothing in it is masked.
 */
function nestedJson(text: string, start: number, end: number, escaped: boolean): string | undefined {
  if (!escaped) return undefined;
  const value = JSON.parse(text.slice(start, end)) as string;
  const head = value.trimStart().charAt(0);
  if (head !== '{' && head !== '[') return undefined;
  const masked = maskJsonText(value);
  return masked === undefined || masked === value ? undefined : JSON.stringify(masked);
}

/**
 * One pass over a text known to be JSON, copying it with the secret values replaced. The containers
 * around the place read are a stack of numbers, each the treatment every value inside it has at
 * least (from the key it stands under) times two, plus one for an object; the innermost one is also
 * kept apart, with the treatment of the object member being read.
 */
function maskValidJson(text: string, visibleTopLevelKeys: readonly string[]): string {
  let masked = '';
  let copiedUpTo = 0;
  const open: number[] = [];
  let inObject = false;
  let inherited = PLAIN;
  /** In an object: whether the next text token is a member's name, and how the member's value is shown. */
  let expectingName = false;
  let memberTreatment = PLAIN;
  /** The first backslash at or after the last text token looked at; the length when there is none. */
  let nextBackslash = -1;
  const length = text.length;

  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === quote) {
      if (nextBackslash < at) {
        const found = text.indexOf('\\', at);
        nextBackslash = found < 0 ? length : found;
      }
      const end = textTokenEnd(text, at, nextBackslash);
      const escaped = nextBackslash < end;
      if (expectingName) {
        const name = escaped ? (JSON.parse(text.slice(at, end)) as string) : text.slice(at + 1, end - 1);
        const treatment =
          open.length === 1 && visibleTopLevelKeys.includes(name)
            ? PLAIN
            : treatmentNumber[keyTreatment(name)];
        memberTreatment = treatment > inherited ? treatment : inherited;
        expectingName = false;
      } else {
        const treatment = inObject ? memberTreatment : inherited;
        const replacement =
          treatment === PLAIN
            ? nestedJson(text, at, end, escaped)
            : maskedValue(text.slice(at, end), treatment);
        if (replacement !== undefined) {
          masked += text.slice(copiedUpTo, at) + replacement;
          copiedUpTo = end;
        }
      }
      at = end;
    } else if (code === comma) {
      expectingName = inObject;
      at++;
    } else if (code === openBrace || code === openBracket) {
      const treatment = inObject ? memberTreatment : inherited;
      inObject = code === openBrace;
      inherited = treatment;
      expectingName = inObject;
      open.push(treatment * 2 + (inObject ? 1 : 0));
      at++;
    } else if (code === closeBrace || code === closeBracket) {
      open.pop();
      const outer = open.length > 0 ? (open[open.length - 1] ?? 0) : 0;
      inObject = (outer & 1) === 1;
      inherited = outer >> 1;
      expectingName = false;
      at++;
    } else if (code <= lastWhitespace || code === colon) {
      // White space, or the colon after a name.
      at++;
    } else {
      const end = literalEnd(text, at);
      const treatment = inObject ? memberTreatment : inherited;
      if (treatment !== PLAIN && !(end - at === 4 && text.startsWith('null', at))) {
        masked += text.slice(copiedUpTo, at) + maskedValue(text.slice(at, end), treatment);
        copiedUpTo = end;
      }
      at = end;
    }
  }
  if (copiedUpTo === 0) return text;
  return masked + text.slice(copiedUpTo);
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
