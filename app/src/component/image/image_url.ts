/**
 * The address a picture is loaded from, or null when the placeholder is to be shown instead:
 * only texts longer than 13 characters count; anything not starting with "http" gets "https:"
 * in front (so "//host/x.png" becomes https); the result needs a host.
 */
export function resolveImageUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url.length <= 13) return null;
  const full = url.startsWith('http') ? url : 'https:' + url;
  // Generic URI syntax: a host exists only after "scheme://". The browser's own parser is more
  // forgiving ("https:host/x" gets a host there), so the authority is checked here first.
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(full);
  if (!m) return null;
  const host = m[2].replace(/^[^@]*@/, '').replace(/:\d*$/, '');
  if (host === '') return null;
  try {
    return new URL(full).href;
  } catch {
    return null;
  }
}

// Lists and maps hand the same few addresses in again and again; each is parsed once.
const resolved = new Map<string, string | null>();
const MAX_RESOLVED = 2000;

/** `resolveImageUrl`, remembered per address. */
export function resolveImageUrlCached(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  let r = resolved.get(url);
  if (r === undefined) {
    r = resolveImageUrl(url);
    if (resolved.size > MAX_RESOLVED) resolved.clear();
    resolved.set(url, r);
  }
  return r;
}

/** Whether `url` was resolved before and found unusable (nothing is parsed here). */
export function isKnownUnusableImageUrl(url: string): boolean {
  return resolved.get(url) === null;
}
