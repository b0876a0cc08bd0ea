import type { FastifyInstance } from 'fastify';
import { input, needsUser, userOf, viewerOf } from '../http/endpoint';
import { z } from 'zod';
import type { AppContext } from '../context';
import { spaceList } from '../services/records';
import { ok, refuse } from '../http/envelope';
import { id, int, latitude, longitude, pageSize, str } from '../http/input';
import { nearestSpaceIds } from '../services/feeds';
import type { ObjectStorage } from '../services/oss';

/** Report reasons: group code -> its detail codes. */
export const REPORT_REASONS: Record<number, number[]> = {
  1: [1, 2, 3],
  2: [4, 5, 6],
  3: [7, 8],
  4: [9, 10, 11, 12, 13, 14],
};
export const BUSINESS_THEME = 1;

export function registerCommonRoutes(app: FastifyInstance, c: AppContext, oss: ObjectStorage): void {
  const { store } = c;

  app.post('/location/near/space', async (req) => {
    const q = input(
      z.object({ latitude, longitude, radius: int(1, 100_000).default(2000), size: pageSize(100, 500) }),
      req,
    );
    const viewer = viewerOf(req);
    return ok(
      spaceList(
        c.store,
        nearestSpaceIds(store, q.latitude, q.longitude, q.radius, q.size, viewer),
        viewer,
        req.origin,
      ),
    );
  });

  app.post('/location/level3/cities/get', async (req) => {
    input(z.object({}).loose(), req);
    const tree = c.regions.level3();
    if (!tree) refuse('地区数据暂不可用');
    return ok(tree);
  });

  app.post('/location/open/cities/get', async (req) => {
    input(z.object({}).loose(), req);
    const list = c.regions.openCities();
    if (!list) refuse('城市数据暂不可用');
    return ok(list);
  });

  app.post('/report/create', needsUser, async (req) => {
    const q = input(
      z.object({
        businessType: int(1, 1).default(1),
        businessId: id,
        reportType: int(1, 99),
        reportDetail: int(1, 99),
        spokesmanId: id.optional(),
      }),
      req,
    );
    if (!REPORT_REASONS[q.reportType]?.includes(q.reportDetail)) refuse('请选择有效的举报原因');
    const theme = store.themes.basic(q.businessId);
    if (!theme) refuse('举报的内容不存在');
    if (q.spokesmanId && Number(q.spokesmanId) !== theme.creator_id) refuse('举报的作者与内容不符');
    store.reports.insert({
      reporterId: userOf(req),
      businessType: BUSINESS_THEME,
      businessId: theme.id,
      reportType: q.reportType,
      reportDetail: q.reportDetail,
      spokesmanId: theme.creator_id,
      createdAt: c.now(),
    });
    return ok(true);
  });

  app.post('/utArgs/report', async (req) => {
    const q = input(
      z.object({
        action: z.enum(['view', 'click']),
        data: z.union([str(8000), z.record(z.string(), z.unknown())]),
      }),
      req,
    );
    const text = typeof q.data === 'string' ? q.data : JSON.stringify(q.data);
    if (text.length > 8000) refuse('上报内容过长');
    let module = '';
    try {
      const parsed = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && typeof parsed.module === 'string')
        module = parsed.module.slice(0, 100);
    } catch {
      // Stored as given; only the module name is unreadable.
    }
    store.light(() =>
      store.usageEvents.insert(req.userId ? userOf(req) : null, q.action, module, text, c.now()),
    );
    return ok(true);
  });

  app.post('/picture/getOssAccessConfig', needsUser, async (req) => {
    input(z.object({}).loose(), req);
    return ok(oss.issue(userOf(req)));
  });
}
