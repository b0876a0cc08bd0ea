import { INDEXED_CHAR } from './database';

// One- and two-character texts the short-search tables can find: all their characters indexed ones (CJK
// ideographs, ASCII letters and digits). Other short texts are scanned.
const INDEXED_CHARS = new RegExp(`^${INDEXED_CHAR.source}+$`);

export type SearchPlan =
  | { kind: 'fts'; match: string }
  | { kind: 'chars'; match: string; like: string; pair: string | null }
  | { kind: 'like'; like: string };

// Control characters: nothing anyone types, and a NUL would end the full-text query text early.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what is taken out
const CONTROL = /[\u0000-\u001f\u007f]+/g;

/** Characters of a search text that are searched; a longer text is cut there. */
export const SEARCH_CHARS = 100;

/** The text searched for: without control characters, trimmed, at most SEARCH_CHARS characters. */
export function searchWord(keyword: string): string {
  const word = keyword.replace(CONTROL, ' ').trim();
  const chars = [...word];
  return chars.length > SEARCH_CHARS ? chars.slice(0, SEARCH_CHARS).join('').trimEnd() : word;
}

/**
 * Trigram full-text matching needs at least three characters. Shorter texts use the per-character index
 * with a LIKE check on what it finds, or a LIKE scan when their characters are not indexed.
 */
export function searchPlan(keyword: string): SearchPlan | null {
  const kw = searchWord(keyword);
  if (kw === '') return null;
  const chars = [...kw];
  if (chars.length >= 3) return { kind: 'fts', match: `"${kw.replaceAll('"', '""')}"` };
  const like = `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  if (INDEXED_CHARS.test(kw)) {
    // `pair`: the token of a two-character text in the themes' pair table.
    return {
      kind: 'chars',
      match: `"${chars.join(' ')}"`,
      like,
      pair: chars.length === 2 ? `"${kw}"` : null,
    };
  }
  return { kind: 'like', like };
}
