import type { FastifyInstance } from 'fastify';
import { input, viewerOf } from '../http/endpoint';
import { z } from 'zod';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { NO_CURSOR } from '../db/themes';
import { lastId, latitude, longitude, pageSize } from '../http/input';
import { nearbyThemes } from '../services/feeds';
import { spaceRecord, themeList } from '../services/records';

// The nearby feed's cursor packs a distance band with a theme id, so it is wider than an id.
const bandCursor = z.preprocess(
  (v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v),
  z.union([
    z.literal(''),
    z
      .string()
      .trim()
      .regex(/^\d{1,16}$/),
  ]),
);

export function registerDiscoverRoutes(app: FastifyInstance, c: AppContext): void {
  app.post('/discoveryPage/nearTheme/list', async (req) => {
    const q = input(z.object({ lastId: bandCursor, size: pageSize(), latitude, longitude }), req);
    const viewer = viewerOf(req);
    const page = nearbyThemes(c.store, q.latitude, q.longitude, q.lastId, q.size, viewer);
    return ok(
      themeList(
        c.store,
        page.map((t) => t.id),
        viewer,
        req.origin,
        page.map((t) => t.cursor),
      ),
    );
  });

  app.post('/discoveryPage/space/list', async (req) => {
    const q = input(z.object({ lastId, size: pageSize() }), req);
    const viewer = viewerOf(req);
    return ok(c.store.spaces.page(q.lastId, q.size, viewer).map((s) => spaceRecord(s, req.origin, viewer)));
  });

  // Signed out there is nothing followed: an empty list rather than a 401, so the tab never bounces to login.
  app.post('/discoveryPage/followTheme/list', async (req) => {
    const q = input(z.object({ lastId, size: pageSize() }), req);
    if (!req.userId) return ok([]);
    const viewer = viewerOf(req);
    const before = q.lastId === '' ? NO_CURSOR : Number(q.lastId);
    return ok(themeList(c.store, c.store.themes.followedIds(viewer, before, q.size), viewer, req.origin));
  });
}
