/** Stored picture references are relative paths ("/pictures/x.png"); replies carry absolute URLs. */
export function absoluteUrl(origin: string, stored: string): string {
  if (!stored) return '';
  if (stored.startsWith('/')) return origin + stored;
  return stored;
}

const OWN_PREFIXES = ['/pictures/', '/oss/'];

/**
 * What to store for a picture URL sent by the app: our own pictures become relative paths (so a changed
 * host or port keeps them working); other web addresses are kept as given. Returns null for non-web text.
 */
export function storedPictureRef(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (OWN_PREFIXES.some((p) => u.pathname.startsWith(p)) && !u.pathname.includes('..')) return u.pathname;
  return url;
}
