/*
 * Serves three feeds: themes near a position, a page of spaces, and themes from those the caller
 * follows. The theme feeds work in two steps, first picking ids and then having themeList turn
 * them into records for this viewer. Paging is driven by the client, which sends lastId with each
 * request.
 */
import { discover as api } from 'contract';
import type { FastifyInstance } from 'fastify';
import { input, route, viewerOf } from '../http/endpoint';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { NO_CURSOR } from '../db/repository';
import { nearbyThemes } from '../services/feeds';
import { spaceRecord, themeList } from '../services/records';

export function registerDiscoverRoutes(app: FastifyInstance, c: AppContext): void {
  app.post(api.getFuJinFeeds.path, route(api.getFuJinFeeds), async (req) => {
    const q = input(api.getFuJinFeeds.input, req);
    const viewer = viewerOf(req);
    const page = await nearbyThemes(c.repo, q.latitude, q.longitude, q.lastId, q.size, viewer);
    // Ids and cursors are mapped from the same page and so match by index; filtering or sorting
    // one without the other would attach cursors to the wrong themes.
    return ok(
      await themeList(
        c.repo,
        page.map((t) => t.id),
        viewer,
        req.origin,
        page.map((t) => t.cursor),
      ),
    );
  });

  app.post(api.getLumoFeeds.path, route(api.getLumoFeeds), async (req) => {
    const q = input(api.getLumoFeeds.input, req);
    const viewer = viewerOf(req);
    return ok(
      (await c.repo.spaces.page(q.lastId, q.size, viewer)).map((s) => spaceRecord(s, req.origin, viewer)),
    );
  });

  // Signed out there is nothing followed: an empty list rather than a 401, so the tab never bounces to login.
  app.post(api.getGuanZhuFeeds.path, route(api.getGuanZhuFeeds), async (req) => {
    const q = input(api.getGuanZhuFeeds.input, req);
    if (!req.userId) return ok([]);
    const viewer = viewerOf(req);
    // An empty lastId asks for the first page and becomes NO_CURSOR; without this case Number('')
    // would give 0 as the cursor.
    const before = q.lastId === '' ? NO_CURSOR : Number(q.lastId);
    return ok(
      await themeList(c.repo, await c.repo.themes.followedIds(viewer, before, q.size), viewer, req.origin),
    );
  });
}
