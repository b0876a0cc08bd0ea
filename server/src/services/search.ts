// One- and two-character texts the short-search tables can find: CJK ideographs (as of Unicode 6.1, what
// the tokenizer knows) and ASCII letters and digits, each its own token there. Other short texts are scanned.
const INDEXED_CHARS = /^[\u3400-\u4db5\u4e00-\u9fcba-zA-Z0-9]+$/;

export type SearchPlan =
  | { kind: 'fts'; match: string }
  | { kind: 'chars'; match: string; like: string }
  | { kind: 'like'; like: string };

/**
 * Trigram full-text matching needs at least three characters. Shorter texts use the per-character index
 * with a LIKE check on what it finds, or a LIKE scan when their characters are not indexed.
 */
export function searchPlan(keyword: string): SearchPlan | null {
  const kw = keyword.trim();
  if (kw === '') return null;
  const chars = [...kw];
  if (chars.length >= 3) return { kind: 'fts', match: `"${kw.replaceAll('"', '""')}"` };
  const like = `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  if (INDEXED_CHARS.test(kw)) return { kind: 'chars', match: `"${chars.join(' ')}"`, like };
  return { kind: 'like', like };
}
