import { z } from 'zod';

// Input fields. Forms and queries carry numbers and booleans as text; JSON carries them natively. These
// accept both.

const text = (v: unknown) => (typeof v === 'number' || typeof v === 'boolean' ? String(v) : v);

/** A record id: positive integer, as text or number; handed on as text. */
export const id = z.preprocess(
  text,
  z
    .string()
    .trim()
    .regex(/^[1-9]\d{0,17}$/, 'id'),
);

/** Paging cursor: "" (first page) or an id. */
export const lastId = z.preprocess(
  (v) => (v === undefined || v === null ? '' : text(v)),
  z.union([
    z.literal(''),
    z
      .string()
      .trim()
      .regex(/^\d{1,18}$/),
  ]),
);

export function int(min: number, max: number) {
  return z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z.number().int().min(min).max(max),
  );
}

export function pageSize(dflt = 20, max = 100) {
  return z.preprocess(
    (v) => (v === undefined || v === null || v === '' ? dflt : typeof v === 'string' ? Number(v) : v),
    z.number().int().min(1).max(max),
  );
}

export function num(min: number, max: number) {
  return z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z.number().finite().min(min).max(max),
  );
}

export const latitude = num(-90, 90);
export const longitude = num(-180, 180);

export const bool = z.preprocess((v) => {
  if (v === 'true' || v === '1' || v === 1) return true;
  if (v === 'false' || v === '0' || v === 0) return false;
  return v;
}, z.boolean());

/** Free text, stored as given. */
export function str(max: number, min = 0) {
  // No text anyone types holds a NUL, and PostgreSQL cannot store one: refused alike on both engines.
  return z.preprocess(
    text,
    z
      .string()
      .min(min)
      .max(max)
      .refine((v) => !v.includes('\u0000'), '含有无效字符'),
  );
}

/** A search text: any characters (the server takes control characters out before it searches). */
export function searchText(max: number) {
  return z.preprocess(text, z.string().max(max));
}

/** Text whose content must not be only blanks. */
export const nonBlank = (max: number) => str(max, 1).refine((v) => v.trim() !== '', '不能为空');

/** A list of ids; JSON arrays, or a comma-separated text from a form. */
export function idList(max = 200) {
  return z.preprocess(
    (v) => (typeof v === 'string' ? v.split(',').filter((s) => s.trim() !== '') : v),
    z.array(id).max(max),
  );
}

/** A 0/1 switch. */
export const flag = int(0, 1);

/** No parameters (whatever comes is ignored). */
export const nothing = z.object({}).loose();

const OWN_PREFIXES = ['/pictures/', '/oss/'];

/**
 * What to store for a picture URL sent by the app: the server's own pictures become relative paths (so a
 * changed host or port keeps them working); other web addresses are kept as given. Null for non-web text.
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

/** A picture's web address; the server's own pictures are turned into relative paths for storage. */
export const pictureUrl = z.preprocess(
  (v) => (typeof v === 'string' ? v.trim() : v),
  z
    .string()
    .max(1000)
    .transform((v, ctx) => {
      const ref = storedPictureRef(v);
      if (ref === null) {
        ctx.addIssue({ code: 'custom', message: '图片地址无效' });
        return z.NEVER;
      }
      return ref;
    }),
);
