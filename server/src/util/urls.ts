import { fields } from 'contract';

export const storedPictureRef = fields.storedPictureRef;

/** Stored picture references are relative paths ("/pictures/x.png"); replies carry absolute URLs. */
export function absoluteUrl(origin: string, stored: string): string {
  if (!stored) return '';
  if (stored.startsWith('/')) return origin + stored;
  return stored;
}
