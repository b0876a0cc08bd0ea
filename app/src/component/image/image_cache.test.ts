/*
 * Tests the eviction choice as a pure function: a fixed clock and made-up entries go in, the URLs
 * to drop come out, and no browser storage is involved.
 */
import { describe, expect, it } from 'vitest';
import { type CacheEntryInfo, IMAGE_CACHE_LIMITS, selectEvictions } from './image_cache';

const DAY = 24 * 3600 * 1000;
const NOW = 100 * DAY;
/**
 * Takes ages, not timestamps: entries(5, 1) gives u0 touched at NOW - 5 and u1 at NOW - 1, so the
 * larger number is the older picture.
 */
const entries = (...ages: number[]): CacheEntryInfo[] =>
  ages.map((age, i) => ({ url: `u${i}`, touchedAt: NOW - age }));

describe('selectEvictions', () => {
  it('uses 3 days and 200 pictures', () => {
    expect(IMAGE_CACHE_LIMITS).toEqual({ maxAgeMs: 259_200_000, maxCount: 200 });
  });

  it.each([
    ['nothing to drop', entries(0, DAY, 2 * DAY), 3, []],
    ['exactly 3 days old stays', entries(3 * DAY), 3, []],
    ['older than 3 days goes', entries(3 * DAY + 1, 0), 3, ['u0']],
    ['past the count, least recently used go', entries(5, 1, 4, 2), 2, ['u0', 'u2']],
    ['stale ones go before counting', entries(4 * DAY, 3, 2, 1), 2, ['u0', 'u1']],
    ['equal times: the earlier entry goes first', entries(1, 1, 1), 2, ['u0']],
    ['empty cache', [], 2, []],
  ] as const)('%s', (_name, list, maxCount, expected) => {
    const drop = selectEvictions(list, NOW, { maxAgeMs: 3 * DAY, maxCount });
    expect(drop).toEqual(expected);
  });

  it('keeps the 200 most recent of 250', () => {
    // Entry 0 is 250 s old and entry 249 is 1 s old, so age drops none and the count alone drops
    // the first 50.
    const list = Array.from({ length: 250 }, (_, i) => ({ url: `u${i}`, touchedAt: NOW - (250 - i) * 1000 }));
    const drop = selectEvictions(list, NOW, IMAGE_CACHE_LIMITS);
    expect(drop).toHaveLength(50);
    expect(new Set(drop)).toEqual(new Set(list.slice(0, 50).map((e) => e.url)));
  });
});
