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
