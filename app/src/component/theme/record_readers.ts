// Small readers for server records kept as plain maps: a missing or odd-typed key reads as the
// default, so a card never fails on a record the backend sent differently.

export type RecordMap = Record<string, unknown>;

/** Text keys; numbers (ids, counts sent as numbers) read as their text form. */
export function readText(record: RecordMap, key: string, fallback = ''): string {
  const v = record[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

export function readMap(record: RecordMap, key: string): RecordMap {
  const v = record[key];
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as RecordMap) : {};
}

/** A list of texts; entries that are not texts read as "" (they still take their place). */
export function readTextList(record: RecordMap, key: string): string[] {
  const v = record[key];
  if (!Array.isArray(v)) return [];
  return v.map((e) => (typeof e === 'string' ? e : ''));
}

/** Booleans: absent, or anything but true / "true", is false. */
export function readBool(record: RecordMap, key: string): boolean {
  const v = record[key];
  return v === true || v === 'true';
}

/** Counts arrive as numbers or decimal text; anything else shows as 0. */
export function readCount(record: RecordMap, key: string): string {
  const v = record[key];
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return v.trim();
  return '0';
}

/** A finite number from a number or decimal text; null otherwise. */
export function readNumber(record: RecordMap, key: string): number | null {
  const v = record[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}
