import type { FastifyInstance } from 'fastify';
import { input, viewerOf } from '../http/endpoint';
import { z } from 'zod';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { NO_CURSOR } from '../db/themes';
import { lastId, latitude, longitude, pageSize } from '../http/input';
import { hotSpaces } from '../services/feeds';
import { spaceRecord, themeList } from '../services/records';

export const HOT_SPACE_COUNT = 6;

export function registerHomeRoutes(app: FastifyInstance, c: AppContext): void {
  app.post('/homePage/themeFeeds/list', async (req) => {
    const q = input(z.object({ size: pageSize(), lastId }), req);
    const viewer = viewerOf(req);
    const before = q.lastId === '' ? NO_CURSOR : Number(q.lastId);
    return ok(themeList(c.store, c.store.themes.feedIds(before, q.size), viewer, req.origin));
  });

  app.post('/homePage/hotSpace/list', async (req) => {
    const q = input(z.object({ latitude, longitude }), req);
    const viewer = viewerOf(req);
    return ok(
      hotSpaces(c.store, q.latitude, q.longitude, HOT_SPACE_COUNT, viewer, c.now()).map((p) =>
        spaceRecord(p.row, req.origin, viewer, p.distance >= 0 ? { distance: p.distance } : {}),
      ),
    );
  });
}
