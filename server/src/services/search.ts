/** Trigram full-text matching needs at least three characters; shorter texts fall back to a LIKE scan. */
export function searchPlan(
  keyword: string,
): { kind: 'fts'; match: string } | { kind: 'like'; like: string } | null {
  const kw = keyword.trim();
  if (kw === '') return null;
  if ([...kw].length >= 3) return { kind: 'fts', match: `"${kw.replaceAll('"', '""')}"` };
  return { kind: 'like', like: `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%` };
}
