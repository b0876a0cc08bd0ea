/** The history keeps this many words, newest first. */
export const HISTORY_LIMIT = 20;

/**
 * The history after searching `word` (already trimmed): the word moves to the front (an earlier
 * entry of it goes), and the oldest entries beyond the limit drop off. A blank word changes nothing.
 */
export function withSearched(history: readonly string[], word: string): string[] {
  if (word.trim() === '') return [...history];
  return [word, ...history.filter((w) => w !== word)].slice(0, HISTORY_LIMIT);
}

/** The history without the entry at `position` (out of range: unchanged). */
export function withoutEntry(history: readonly string[], position: number): string[] {
  return history.filter((_, i) => i !== position);
}
