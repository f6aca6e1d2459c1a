const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const padding = '='.charCodeAt(0);
/** The value of each character code of the standard alphabet; 255 for every other code below 128. */
const valueOfCode = new Uint8Array(128).fill(255);
for (let at = 0; at < alphabet.length; at++) valueOfCode[alphabet.charCodeAt(at)] = at;
/** The character codes of the alphabet, by value. */
const codeOf = Uint8Array.from(alphabet, (character) => character.charCodeAt(0));
// The encoded characters are written as bytes and read back as text: ASCII is the same in UTF-8.
const asciiText = new TextDecoder();

/** Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
export function encodeBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  const whole = length - (length % 3);
  let to = 0;
  for (let at = 0; at < whole; at += 3) {
    const group = ((bytes[at] ?? 0) << 16) | ((bytes[at + 1] ?? 0) << 8) | (bytes[at + 2] ?? 0);
    out[to++] = codeOf[group >> 18] ?? 0;
    out[to++] = codeOf[(group >> 12) & 63] ?? 0;
    out[to++] = codeOf[(group >> 6) & 63] ?? 0;
    out[to++] = codeOf[group & 63] ?? 0;
  }
  if (length > whole) {
    const hasSecond = length - whole === 2;
    const group = ((bytes[whole] ?? 0) << 16) | (hasSecond ? (bytes[whole + 1] ?? 0) << 8 : 0);
    out[to++] = codeOf[group >> 18] ?? 0;
    out[to++] = codeOf[(group >> 12) & 63] ?? 0;
    out[to++] = hasSecond ? (codeOf[(group >> 6) & 63] ?? 0) : padding;
    out[to] = padding;
  }
  return asciiText.decode(out);
}

/** The character's value in the alphabet; 255 for any other character. */
function valueAt(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code < 128 ? (valueOfCode[code] ?? 255) : 255;
}

/**
 * The 12-bit value of each pair of alphabet characters, indexed by their two 7-bit codes; 0xffff
 * where either is not in the alphabet. Two lookups read a group of four characters.
 */
const pairValueOf = new Uint16Array(128 * 128).fill(0xffff);
for (let first = 0; first < 64; first++) {
  for (let second = 0; second < 64; second++) {
    pairValueOf[(alphabet.charCodeAt(first) << 7) | alphabet.charCodeAt(second)] = (first << 6) | second;
  }
}

/**
 * Decodes standard Base64: whole groups of four characters of the RFC 4648 alphabet, of which only
 * the last group may end in one or two "="; anything else (other alphabets, line breaks, bad
 * padding) is refused. One pass over the text, so an answer of any size can be read.
 */
export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new Error('not standard Base64 text');
  let dataEnd = length;
  if (length > 0 && text.charCodeAt(length - 1) === padding) {
    dataEnd = text.charCodeAt(length - 2) === padding ? length - 2 : length - 1;
  }
  const whole = dataEnd - (dataEnd % 4);
  const rest = dataEnd - whole;
  const bytes = new Uint8Array((whole / 4) * 3 + (rest > 0 ? rest - 1 : 0));
  // A code of 128 or more, or a pair with a character outside the alphabet, sets a high bit here.
  let codes = 0;
  let pairs = 0;
  let to = 0;
  for (let at = 0; at < whole; at += 4) {
    const first = text.charCodeAt(at);
    const second = text.charCodeAt(at + 1);
    const third = text.charCodeAt(at + 2);
    const fourth = text.charCodeAt(at + 3);
    codes |= first | second | third | fourth;
    const high = pairValueOf[((first & 127) << 7) | (second & 127)] ?? 0xffff;
    const low = pairValueOf[((third & 127) << 7) | (fourth & 127)] ?? 0xffff;
    pairs |= high | low;
    bytes[to] = high >> 4;
    bytes[to + 1] = (high << 4) | (low >> 8);
    bytes[to + 2] = low;
    to += 3;
  }
  let last = 0;
  // The last group, when it ends in "=": two characters and "==", or three and "=".
  if (rest > 0) {
    const a = valueAt(text, whole);
    const b = valueAt(text, whole + 1);
    const c = rest === 3 ? valueAt(text, whole + 2) : 0;
    last = a | b | c;
    const group = (a << 18) | (b << 12) | (c << 6);
    bytes[to] = group >> 16;
    if (rest === 3) bytes[to + 1] = group >> 8;
  }
  if ((codes & ~127) !== 0 || (pairs & ~4095) !== 0 || (last & ~63) !== 0) {
    throw new Error('not standard Base64 text');
  }
  return bytes;
}
