/** The origin of a page's address; undefined for an address that is no URL. */
export function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether a page now at `url` still shows `origin`, the origin that was loaded: only then may it use
 * what was given to that load (the bridge, a permission request). A page may go elsewhere at any
 * time, so this is asked on every call.
 */
export function showsOrigin(url: string, origin: string | undefined): boolean {
  const shown = originOf(url);
  return shown !== undefined && shown === origin;
}

/** The one of the pages that loaded the origin, when exactly one did; none for an unknown origin. */
export function soleWithOrigin<T extends { readonly origin: string | undefined }>(
  pages: Iterable<T>,
  origin: string | undefined,
): T | undefined {
  if (origin === undefined) return undefined;
  const all = [...pages].filter((page) => page.origin === origin);
  return all.length === 1 ? all[0] : undefined;
}
