import { z } from 'zod';
import { type AppContext, viewerId } from '../context';
import { heatAt } from '../db/search_words';
import { pageSize, str } from '../http/input';
import type { RequestInfo, Router } from '../http/route';
import { publicProfile, spaceRecord } from '../services/records';
import { searchPlan, searchWord } from '../services/search';
import { MINUTE } from '../util/time';

const input = z.object({ keyWord: str(100), size: pageSize(100, 100) });

/** Repeated searches of the same word by the same person within this time count once. */
const REPEAT_WINDOW_MS = 10 * MINUTE;

// Searches this process recorded, by searcher and word: a repeat inside the window is known without a query.
const MAX_RECORDED = 10_000;

export function registerSearchRoutes(r: Router, c: AppContext): void {
  const recorded = new Map<string, number>();

  function remember(keyWord: string, who: string): void {
    const word = searchWord(keyWord);
    if (word === '' || [...word].length > 30) return;
    const now = c.now();
    const since = now - REPEAT_WINDOW_MS;
    const key = `${who}\n${word}`;
    // The search log keeps every row, so one recorded inside the window is still there.
    const at = recorded.get(key);
    if (at !== undefined && at >= since) return;
    // The log decides; a search found there (made before a restart, or by another process) is kept here
    // with its own time, so later repeats inside the window need no query.
    const earlier = c.store.light(() => {
      const found = c.store.searchWords.lastSearchedSince(who, word, since);
      if (found === undefined) c.store.searchWords.record(word, who, now);
      return found;
    });
    if (recorded.size >= MAX_RECORDED) recorded.clear();
    recorded.set(key, earlier ?? now);
  }

  r.open('/search/hot/words', z.object({ size: pageSize(10, 50) }), (q) => {
    const now = c.now();
    return c.store.searchWords.top(q.size).map((w) => ({ word: w.word, hot: heatAt(w.weight, now) }));
  });

  // Every answered search counts, kept replies too: hot words come from what people search, not from what
  // was read; a search that failed is not counted.
  const cached = {
    cached: true as const,
    each: (q: z.infer<typeof input>, info: RequestInfo) => {
      if (searchPlan(q.keyWord)) remember(q.keyWord, info.userId ?? `ip:${info.ip}`);
    },
  };

  r.open(
    '/search/theme',
    input,
    (q, info) => {
      const viewer = viewerId(info.userId);
      const plan = searchPlan(q.keyWord);
      if (!plan) return [];
      const ids =
        plan.kind === 'fts'
          ? c.store.themes.searchFtsIds(plan.match, q.size)
          : plan.kind === 'chars'
            ? plan.pair
              ? c.store.themes.searchPairsIds(plan.pair, q.size)
              : c.store.themes.searchCharsIds(plan.match, plan.like, q.size)
            : c.store.themes.searchLikeIds(plan.like, q.size);
      return c.records.themes(ids, viewer, info.origin);
    },
    cached,
  );

  r.open(
    '/search/space',
    input,
    (q, info) => {
      const viewer = viewerId(info.userId);
      const plan = searchPlan(q.keyWord);
      if (!plan) return [];
      const rows =
        plan.kind === 'fts'
          ? c.store.spaces.searchFts(plan.match, q.size, viewer)
          : plan.kind === 'chars'
            ? c.store.spaces.searchChars(plan.match, plan.like, q.size, viewer)
            : c.store.spaces.searchLike(plan.like, q.size, viewer);
      return rows.map((s) => spaceRecord(s, info.origin, viewer));
    },
    cached,
  );

  r.open(
    '/search/user',
    input,
    (q, info) => {
      const viewer = viewerId(info.userId);
      const plan = searchPlan(q.keyWord);
      if (!plan) return [];
      const rows =
        plan.kind === 'fts'
          ? c.store.users.searchFts(plan.match, q.size, viewer)
          : plan.kind === 'chars'
            ? c.store.users.searchChars(plan.match, plan.like, q.size, viewer)
            : c.store.users.searchLike(plan.like, q.size, viewer);
      return rows.map((u) =>
        publicProfile(u, info.origin, {
          followed: u.followed === 1,
          addBlack: u.blocked === 1,
        }),
      );
    },
    cached,
  );
}
