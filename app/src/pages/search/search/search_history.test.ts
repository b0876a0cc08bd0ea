/*
 * Checks the two pure history functions with tables of input and expected lists, newest word
 * first. The rows cover repeats, blank words, the size cap and positions out of range.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_LIMIT, withoutEntry, withSearched } from './search_history';

/**
 * many(3) gives ['w0', 'w1', 'w2'], with w0 as the newest. The words are distinct, so removing one
 * shortens the list by exactly one.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`);

describe('search history', () => {
  it.each([
    ['a first word', [], 'a', ['a']],
    ['a new word goes in front', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['a repeated word moves to the front once', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['A, B, then A again', ['b', 'a'], 'a', ['a', 'b']],
    ['the same word twice stays once', ['a'], 'a', ['a']],
    ['comparison is exact', ['a'], 'A', ['A', 'a']],
    ['a blank word changes nothing', ['a'], '   ', ['a']],
    ['the oldest drops off at the cap', many(HISTORY_LIMIT), 'new', ['new', ...many(HISTORY_LIMIT - 1)]],
    ['a longer stored list is cut to the cap', many(30), 'new', ['new', ...many(HISTORY_LIMIT - 1)]],
    [
      'moving a word inside a full list drops nothing',
      many(HISTORY_LIMIT),
      'w5',
      ['w5', ...many(HISTORY_LIMIT).filter((w) => w !== 'w5')],
    ],
  ] as const)('%s', (_what, history, word, expected) => {
    expect(withSearched(history, word)).toEqual(expected);
    // Holds the cap on every row, whatever the expected list says. Moving w5 in a full list leaves
    // 19 others plus itself, 20 in all, so nothing is cut.
    expect(withSearched(history, word).length).toBeLessThanOrEqual(HISTORY_LIMIT);
  });

  it.each([
    ['the first', ['a', 'b', 'c'], 0, ['b', 'c']],
    ['the middle', ['a', 'b', 'c'], 1, ['a', 'c']],
    ['the last one left', ['a'], 0, []],
    ['out of range', ['a', 'b'], 5, ['a', 'b']],
  ] as const)('deleting %s', (_what, history, position, expected) => {
    // toEqual compares contents, so the out-of-range row asks for an equal list, not the same
    // array.
    expect(withoutEntry(history, position)).toEqual(expected);
  });
});
