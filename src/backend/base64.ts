const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** 1 for the character codes of the standard alphabet, 0 for every other code below 128. */
const inAlphabet = new Uint8Array(128);
for (let at = 0; at < alphabet.length; at++) inAlphabet[alphabet.charCodeAt(at)] = 1;
const padding = '='.charCodeAt(0);

/**
 * Whether the text is standard Base64: whole groups of four characters of the RFC 4648 alphabet, of
 * which only the last group may end in one or two "=". One pass over the text, so an answer of any
 * size can be checked (a regular expression over megabytes of text runs out of stack).
 */
function isStandardBase64(text: string): boolean {
  const length = text.length;
  if (length % 4 !== 0) return false;
  let dataEnd = length;
  if (length > 0 && text.charCodeAt(length - 1) === padding) {
    dataEnd = text.charCodeAt(length - 2) === padding ? length - 2 : length - 1;
  }
  for (let at = 0; at < dataEnd; at++) {
    const code = text.charCodeAt(at);
    if (code >= 128 || inAlphabet[code] !== 1) return false;
  }
  return true;
}

/** Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** Decodes standard Base64; anything else (other alphabets, line breaks, bad padding) is refused. */
export function decodeBase64(text: string): Uint8Array {
  if (!isStandardBase64(text)) throw new Error('not standard Base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}
