import { z } from 'zod';
import { type AppContext, viewerId } from '../context';
import { NO_CURSOR } from '../db/themes';
import { lastId, latitude, longitude, pageSize } from '../http/input';
import { CACHED, type Router } from '../http/route';
import { nearbyThemes } from '../services/feeds';
import { spaceRecord } from '../services/records';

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

export function registerDiscoverRoutes(r: Router, c: AppContext): void {
  r.open(
    '/discoveryPage/nearTheme/list',
    z.object({ lastId: bandCursor, size: pageSize(), latitude, longitude }),
    (q, info) => {
      const viewer = viewerId(info.userId);
      const page = nearbyThemes(c.store, q.latitude, q.longitude, q.lastId, q.size, viewer);
      return c.records.themes(
        page.map((t) => t.id),
        viewer,
        info.origin,
        page.map((t) => t.cursor),
      );
    },
    CACHED,
  );

  r.open(
    '/discoveryPage/space/list',
    z.object({ lastId, size: pageSize() }),
    (q, info) => {
      const viewer = viewerId(info.userId);
      return c.store.spaces.page(q.lastId, q.size, viewer).map((s) => spaceRecord(s, info.origin, viewer));
    },
    CACHED,
  );

  // Signed out there is nothing followed: an empty list rather than a 401, so the tab never bounces to login.
  r.open(
    '/discoveryPage/followTheme/list',
    z.object({ lastId, size: pageSize() }),
    (q, info) => {
      if (!info.userId) return [];
      const viewer = viewerId(info.userId);
      const before = q.lastId === '' ? NO_CURSOR : Number(q.lastId);
      return c.records.themes(c.store.themes.followedIds(viewer, before, q.size), viewer, info.origin);
    },
    CACHED,
  );
}
