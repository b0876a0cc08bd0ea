import { search as api } from 'contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { input, route, viewerOf } from '../http/endpoint';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { heatAt } from '../db/repository';
import { publicProfile, spaceRecord, themeList } from '../services/records';
import { searchWord } from '../db/search_plan';
import { MINUTE } from '../util/time';

/** Repeated searches of the same word by the same person within this time count once. */
const REPEAT_WINDOW_MS = 10 * MINUTE;

// Searches this process recorded, by searcher and word: a repeat inside the window is known without a query.
const MAX_RECORDED = 10_000;

export function registerSearchRoutes(app: FastifyInstance, c: AppContext): void {
  const recorded = new Map<string, number>();

  async function remember(keyWord: string, who: string): Promise<void> {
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
    const earlier = await c.repo.light(async (t) => {
      // Under the searcher's and word's lock: the same search arriving at two machines at once counts once.
      await t.lock(`search:${who}\n${word}`);
      const found = await t.searchWords.lastSearchedSince(who, word, since);
      if (found === undefined) await t.searchWords.record(word, who, now);
      return found;
    });
    if (recorded.size >= MAX_RECORDED) recorded.clear();
    recorded.set(key, earlier ?? now);
  }

  app.post(api.searchHotWord.path, route(api.searchHotWord), async (req) => {
    const q = input(api.searchHotWord.input, req);
    const now = c.now();
    return ok(
      (await c.repo.searchWords.top(q.size)).map((w) => ({ word: w.word, hot: heatAt(w.weight, now) })),
    );
  });

  // Every answered search counts: hot words come from what people search; a search that failed does not.
  const counted = async <T>(keyWord: string, req: FastifyRequest, found: T): Promise<T> => {
    if (searchWord(keyWord) !== '') await remember(keyWord, req.userId ?? `ip:${req.ip}`);
    return found;
  };

  app.post(api.searchTheme.path, route(api.searchTheme), async (req) => {
    const q = input(api.searchTheme.input, req);
    const viewer = viewerOf(req);
    if (searchWord(q.keyWord) === '') return ok([]);
    const ids = await c.repo.themes.searchIds(q.keyWord, q.size);
    return ok(await counted(q.keyWord, req, await themeList(c.repo, ids, viewer, req.origin)));
  });

  app.post(api.searchSpace.path, route(api.searchSpace), async (req) => {
    const q = input(api.searchSpace.input, req);
    const viewer = viewerOf(req);
    if (searchWord(q.keyWord) === '') return ok([]);
    const rows = await c.repo.spaces.search(q.keyWord, q.size, viewer);
    return ok(
      await counted(
        q.keyWord,
        req,
        rows.map((s) => spaceRecord(s, req.origin, viewer)),
      ),
    );
  });

  app.post(api.searchUser.path, route(api.searchUser), async (req) => {
    const q = input(api.searchUser.input, req);
    const viewer = viewerOf(req);
    if (searchWord(q.keyWord) === '') return ok([]);
    const rows = await c.repo.users.search(q.keyWord, q.size, viewer);
    return ok(
      await counted(
        q.keyWord,
        req,
        rows.map((u) =>
          publicProfile(u, req.origin, { followed: u.followed === 1, addBlack: u.blocked === 1 }),
        ),
      ),
    );
  });
}
