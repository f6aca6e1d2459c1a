const notBase64 = 'not standard Base64 text';

/** How many bytes a text of standard Base64 holds: three per group, less one per "=". */
export function decodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/**
 * Decodes standard Base64 and nothing else into `into`, from its start, and gives the number of
 * bytes; `into` must have room for three more bytes than the text holds (`decodedLength`), so that
 * a decoder that read more would be caught too.
 *
 * Node's decoder skips what it cannot read (spaces, line breaks, other signs), stops at the first
 * "=", reads the URL-safe "-" and "_" as "+" and "/", and reads a character beyond ASCII as some
 * other one. So the text must be ASCII without "-" or "_", of whole groups, and decode to exactly the
 * bytes its length and final padding promise: a character skipped or an "=" too early leaves the
 * count short.
 */
export function writeStandardBase64(text: string, into: Buffer): number {
  const length = text.length;
  if (
    length % 4 !== 0 ||
    Buffer.byteLength(text, 'utf8') !== length ||
    text.includes('-') ||
    text.includes('_')
  ) {
    throw new Error(notBase64);
  }
  const expected = decodedLength(text);
  if (into.length < expected + 3) throw new RangeError('no room for the decoded bytes');
  if (into.write(text, 'base64') !== expected) throw new Error(notBase64);
  return expected;
}
