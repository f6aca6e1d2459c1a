// A traditional source's text, kept beside its simplified conversion as the characters where the
// two differ: the conversion is one character for one almost everywhere, so the original is the
// simplified text with a few characters put back. Each difference is a marker for how many code
// units go unchanged before it (a private-use character, U+E000 plus the count), then the original
// code unit; a text whose conversion changed its length is kept whole, after U+F8FF.

const SKIP = 0xe000;
const MAX_SKIP = 0x17ff;
const WHOLE = '\uf8ff';

export function encodeOriginal(simplified: string, original: string): string {
  if (simplified.length !== original.length) return `${WHOLE}${original}`;
  let encoded = '';
  let skipped = 0;
  for (let index = 0; index < original.length; index++) {
    if (original.charCodeAt(index) === simplified.charCodeAt(index) && skipped < MAX_SKIP) {
      skipped += 1;
      continue;
    }
    encoded += String.fromCharCode(SKIP + skipped) + original.charAt(index);
    skipped = 0;
  }
  return encoded;
}

export function decodeOriginal(simplified: string, encoded: string): string {
  if (encoded.startsWith(WHOLE)) return encoded.slice(WHOLE.length);
  let original = '';
  let at = 0;
  for (let index = 0; index + 1 < encoded.length; index += 2) {
    const skip = encoded.charCodeAt(index) - SKIP;
    original += simplified.slice(at, at + skip) + encoded.charAt(index + 1);
    at += skip + 1;
  }
  return original + simplified.slice(at);
}
