import type { MediaTypeTable } from '../platform/assets.ts';

/** The content type of every answer whose path gives no known extension. */
export const DEFAULT_CONTENT_TYPE = 'text/html; charset=utf-8';

/** Media types that carry charset utf-8. */
const CHARSET_TYPES = /^text\/|^application\/(javascript|json)/;

/**
 * The media types a web application depends on, fixed here so that its pages, scripts and fonts are
 * served alike whichever version of the platform's table is installed. A value of undefined marks an
 * extension that is deliberately left without a type (source maps are served with the default).
 */
const PINNED_MEDIA_TYPES: ReadonlyMap<string, string | undefined> = new Map([
  ['html', 'text/html'],
  ['htm', 'text/html'],
  ['js', 'application/javascript'],
  ['mjs', 'text/javascript'],
  ['json', 'application/json'],
  ['css', 'text/css'],
  ['wasm', 'application/wasm'],
  ['svg', 'image/svg+xml'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['ico', 'image/x-icon'],
  ['mp3', 'audio/mpeg'],
  ['m4a', 'audio/mp4'],
  ['mp4', 'video/mp4'],
  ['woff', 'font/woff'],
  ['woff2', 'font/woff2'],
  ['ttf', 'font/ttf'],
  ['txt', 'text/plain'],
  ['xml', 'application/xml'],
  ['pdf', 'application/pdf'],
  ['map', undefined],
]);

/**
 * The path of a request target: query and fragment dropped, and an absolute-form target
 * ("http://host:port/path") reduced to its path. Percent-encoding is kept as received.
 */
export function requestPath(target: string): string {
  let path = target;
  const hash = path.indexOf('#');
  if (hash >= 0) path = path.slice(0, hash);
  const query = path.indexOf('?');
  if (query >= 0) path = path.slice(0, query);
  // An origin-form target (the usual "/path") has no scheme to take off.
  if (path.startsWith('/')) return path;
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*/.exec(path);
  if (authority !== null) path = path.slice(authority[0].length) || '/';
  return path;
}

export type AssetKeyResult =
  /** The key to load. */
  | { readonly kind: 'asset'; readonly key: string }
  /** The decoded key would reach outside the asset folder; it must not be loaded. */
  | { readonly kind: 'outside'; readonly key: string }
  /** The path's percent-encoding is not valid UTF-8; `rawKey` is the key before decoding. */
  | { readonly kind: 'malformed'; readonly rawKey: string };

/**
 * The asset key of a request path: one leading "/" removed, the default document appended to a
 * folder (or to the empty path), the asset root put in front, and the whole percent-decoded.
 * A key whose part below the root climbs out of it ("..", also between backslashes and after
 * decoding "%2F" or "%5C"), starts at a file-system root, or holds a NUL byte is reported as outside.
 */
export function resolveAssetKey(path: string, assetRoot: string, defaultDocument: string): AssetKeyResult {
  let relative = path.startsWith('/') ? path.slice(1) : path;
  if (relative === '' || relative.endsWith('/')) relative += defaultDocument;
  const rawKey = assetRoot + relative;

  let key = rawKey;
  let inside = relative;
  // Without a "%" decoding changes nothing, so most paths skip it.
  if (rawKey.includes('%')) {
    try {
      key = decodeURIComponent(rawKey);
      inside = decodeURIComponent(relative);
    } catch {
      return { kind: 'malformed', rawKey };
    }
  }

  const climbsOut =
    inside.includes('\0') ||
    /^[/\\]/.test(inside) ||
    /^[A-Za-z]:/.test(inside) ||
    (inside.includes('..') && inside.split(/[/\\]/).includes('..'));
  return { kind: climbsOut ? 'outside' : 'asset', key };
}

/**
 * The content type of a request path. A path that names a file ("/main.js", not "/" or "/a/") is
 * typed by the text after its last ".", lower-cased; anything else, or an extension neither the
 * pinned rows nor the platform's table knows, is served as HTML.
 */
export function contentTypeFor(path: string, mediaTypes: MediaTypeTable): string {
  // A folder, or a path of nothing but "/" (every part of it empty).
  if (path.endsWith('/') || /^\/*$/.test(path)) return DEFAULT_CONTENT_TYPE;
  const dot = path.lastIndexOf('.');
  // Without an extension the whole path would be the look-up key, which no table holds.
  if (dot < 0 || dot === path.length - 1) return DEFAULT_CONTENT_TYPE;

  const extension = path.slice(dot + 1).toLowerCase();
  const type = PINNED_MEDIA_TYPES.has(extension)
    ? PINNED_MEDIA_TYPES.get(extension)
    : mediaTypes.lookup(extension);
  if (type === undefined) return DEFAULT_CONTENT_TYPE;
  return CHARSET_TYPES.test(type) ? `${type}; charset=utf-8` : type;
}

export type ByteRangeResult =
  /** No usable Range header: the whole asset is the answer. */
  | { readonly kind: 'whole' }
  /** One range, bytes `first` to `last` inclusive, both within the asset. */
  | { readonly kind: 'part'; readonly first: number; readonly last: number }
  /** A well-formed range that no byte of the asset falls in. */
  | { readonly kind: 'unsatisfiable' };

const WHOLE: ByteRangeResult = { kind: 'whole' };

/**
 * The part of an asset of `size` bytes that a Range header asks for. One range is honoured in each
 * of its forms: "bytes=a-b" (b beyond the end is cut to the end), "bytes=a-" and the suffix
 * "bytes=-n" (the last n bytes). Several ranges, another unit, a range that ends before it starts
 * and anything else malformed are ignored, and the whole asset is answered, as HTTP allows. A range
 * that starts at or after the end, and a suffix of no bytes, cannot be satisfied.
 */
export function byteRangeOf(header: string | undefined, size: number): ByteRangeResult {
  if (header === undefined) return WHOLE;
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (match === null) return WHOLE;
  const [, firstText = '', lastText = ''] = match;

  if (firstText === '') {
    if (lastText === '') return WHOLE;
    // A suffix longer than the asset is the whole asset, still answered as a part.
    const suffix = BigInt(lastText);
    if (suffix === 0n || size === 0) return { kind: 'unsatisfiable' };
    const length = suffix > BigInt(size) ? size : Number(suffix);
    return { kind: 'part', first: size - length, last: size - 1 };
  }

  // BigInt keeps digits beyond the safe integers exact, so that the order of the two is right.
  const first = BigInt(firstText);
  if (lastText !== '' && BigInt(lastText) < first) return WHOLE;
  if (first >= BigInt(size)) return { kind: 'unsatisfiable' };
  const last = lastText === '' || BigInt(lastText) >= BigInt(size) ? size - 1 : Number(lastText);
  return { kind: 'part', first: Number(first), last };
}
