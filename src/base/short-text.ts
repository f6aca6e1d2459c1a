// Texts that come from outside (the backend, the web page) and are shown to people or written to
// the log are bounded here: cut to a length a person can read, and kept on one line.

/** What ends a text that was cut. */
export const CUT_MARK = '…';

/** How many characters of a long text (a value the page stores, say) a log line shows. */
export const LOG_TEXT_MAX_CHARS = 200;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Where the text's first `max` characters end, or undefined when it has no more than that.
 * Characters are code points, so that no emoji is split in two; the scan stops at the cut, so a
 * text of megabytes costs no more than a short one.
 */
function cutIndex(text: string, max: number): number | undefined {
  if (text.length <= max) return undefined;
  let at = 0;
  for (let count = 0; count < max; count++) {
    const pair = isHighSurrogate(text.charCodeAt(at)) && isLowSurrogate(text.charCodeAt(at + 1));
    at += pair ? 2 : 1;
  }
  return at < text.length ? at : undefined;
}

/** The text as it is when it has at most `max` characters, else its first `max` and "…". */
export function shortened(text: string, max: number): string {
  const at = cutIndex(text, max);
  return at === undefined ? text : text.slice(0, at) + CUT_MARK;
}

/**
 * The text for a log line: as it is up to `max` characters (200 unless told), else its first
 * `max`, "…" and its whole length, as in "abc…(8388608 characters)".
 */
export function clippedForLog(text: string, max: number = LOG_TEXT_MAX_CHARS): string {
  const at = cutIndex(text, max);
  return at === undefined ? text : `${text.slice(0, at)}${CUT_MARK}(${String(text.length)} characters)`;
}

const namedEscapes: Readonly<Record<number, string>> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0b: '\\v',
  0x0c: '\\f',
  0x0d: '\\r',
};

/** Control characters, and the two separators that some viewers break lines at. */
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/**
 * The text with its control characters written as escapes ("\n" for a line feed, "\t" for a tab,
 * "\u001b" for the others), so that it stays one log line and cannot forge a line of its own.
 * Everything else, backslashes included, is left as it was: the result is for reading, not for
 * turning back into the text.
 */
export function escapeControlCharacters(text: string): string {
  let out = '';
  let copiedUpTo = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (!isControl(code)) continue;
    out += text.slice(copiedUpTo, at) + (namedEscapes[code] ?? `\\u${code.toString(16).padStart(4, '0')}`);
    copiedUpTo = at + 1;
  }
  return copiedUpTo === 0 ? text : out + text.slice(copiedUpTo);
}
