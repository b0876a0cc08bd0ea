import { z } from 'zod';
import { type AppContext, viewerId } from '../context';
import { refuse } from '../http/envelope';
import { id, int, latitude, longitude, pageSize, str } from '../http/input';
import { CACHED, type Router } from '../http/route';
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

export function registerCommonRoutes(r: Router, c: AppContext, oss: ObjectStorage): void {
  const { store } = c;

  r.open(
    '/location/near/space',
    z.object({ latitude, longitude, radius: int(1, 100_000).default(2000), size: pageSize(100, 500) }),
    (q, info) => {
      const viewer = viewerId(info.userId);
      return c.records.spaces(
        nearestSpaceIds(store, q.latitude, q.longitude, q.radius, q.size, viewer),
        viewer,
        info.origin,
      );
    },
    CACHED,
  );

  r.open('/location/level3/cities/get', z.object({}).loose(), () => {
    const tree = c.regions.level3Json();
    if (!tree) refuse('地区数据暂不可用');
    return tree;
  });

  r.open('/location/open/cities/get', z.object({}).loose(), () => {
    const list = c.regions.openCitiesJson();
    if (!list) refuse('城市数据暂不可用');
    return list;
  });

  r.authed(
    '/report/create',
    z.object({
      businessType: int(1, 1).default(1),
      businessId: id,
      reportType: int(1, 99),
      reportDetail: int(1, 99),
      spokesmanId: id.optional(),
    }),
    (q, info) => {
      if (!REPORT_REASONS[q.reportType]?.includes(q.reportDetail)) refuse('请选择有效的举报原因');
      const theme = store.themes.basic(q.businessId);
      if (!theme) refuse('举报的内容不存在');
      if (q.spokesmanId && Number(q.spokesmanId) !== theme.creator_id) refuse('举报的作者与内容不符');
      store.reports.insert({
        reporterId: Number(info.userId),
        businessType: BUSINESS_THEME,
        businessId: theme.id,
        reportType: q.reportType,
        reportDetail: q.reportDetail,
        spokesmanId: theme.creator_id,
        createdAt: c.now(),
      });
      return true;
    },
  );

  r.open(
    '/utArgs/report',
    z.object({
      action: z.enum(['view', 'click']),
      data: z.union([str(8000), z.record(z.string(), z.unknown())]),
    }),
    (q, info) => {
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
        store.usageEvents.insert(info.userId ? Number(info.userId) : null, q.action, module, text, c.now()),
      );
      return true;
    },
  );

  r.authed('/picture/getOssAccessConfig', z.object({}).loose(), (_q, info) => oss.issue(Number(info.userId)));
}
