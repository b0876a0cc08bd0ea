import { z } from 'zod';
import { type AppContext, viewerId } from '../context';
import { NO_CURSOR } from '../db/themes';
import { lastId, latitude, longitude, pageSize } from '../http/input';
import { CACHED, type Router } from '../http/route';
import { hotSpaces } from '../services/feeds';
import { spaceRecord } from '../services/records';

export const HOT_SPACE_COUNT = 6;

export function registerHomeRoutes(r: Router, c: AppContext): void {
  r.open(
    '/homePage/themeFeeds/list',
    z.object({ size: pageSize(), lastId }),
    (q, info) => {
      const viewer = viewerId(info.userId);
      const before = q.lastId === '' ? NO_CURSOR : Number(q.lastId);
      return c.records.themes(c.store.themes.feedIds(before, q.size), viewer, info.origin);
    },
    CACHED,
  );

  r.open('/homePage/hotSpace/list', z.object({ latitude, longitude }), (q, info) => {
    const viewer = viewerId(info.userId);
    return hotSpaces(c.store, q.latitude, q.longitude, HOT_SPACE_COUNT, viewer, c.now()).map((p) =>
      spaceRecord(p.row, info.origin, viewer, p.distance >= 0 ? { distance: p.distance } : {}),
    );
  });
}
