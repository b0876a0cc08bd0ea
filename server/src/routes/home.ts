/*
 * Serves the home page's theme feed, a page of ids turned into records, and a short list of hot
 * spaces ranked for a position and the current time.
 */
import { home as api } from 'contract';
import type { FastifyInstance } from 'fastify';
import { input, route, viewerOf } from '../http/endpoint';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { NO_CURSOR } from '../db/repository';
import { hotSpaces } from '../services/feeds';
import { spaceRecord, themeList } from '../services/records';

export const HOT_SPACE_COUNT = 6;

export function registerHomeRoutes(app: FastifyInstance, c: AppContext): void {
  app.post(api.getThemeListFeeds.path, route(api.getThemeListFeeds), async (req) => {
    const q = input(api.getThemeListFeeds.input, req);
    const viewer = viewerOf(req);
    // An empty lastId means the first page; any other value is read as a number that the page
    // continues from.
    const before = q.lastId === '' ? NO_CURSOR : Number(q.lastId);
    return ok(await themeList(c.repo, await c.repo.themes.feedIds(before, q.size), viewer, req.origin));
  });

  app.post(api.getRecommendHotSpaceList.path, route(api.getRecommendHotSpaceList), async (req) => {
    const q = input(api.getRecommendHotSpaceList.input, req);
    const viewer = viewerOf(req);
    // A negative distance marks a space whose distance is not known, so the field is left out of
    // the record. A distance of 0 is real and is kept.
    return ok(
      (await hotSpaces(c.repo, q.latitude, q.longitude, HOT_SPACE_COUNT, viewer, c.now())).map((p) =>
        spaceRecord(p.row, req.origin, viewer, p.distance >= 0 ? { distance: p.distance } : {}),
      ),
    );
  });
}
