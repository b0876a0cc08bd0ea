/*
 * Serves requests that belong to no single screen: nearby spaces, region and city lists, reports
 * against themes, usage events and upload credentials. Each handler parses its body against the
 * contract, then either answers through ok or stops at a refuse. Reports and upload credentials
 * need a signed-in user; the other routes also answer signed-out callers.
 */
import { common as api } from 'contract';
import type { FastifyInstance } from 'fastify';
import { input, route, userOf, viewerOf } from '../http/endpoint';
import type { AppContext } from '../context';
import { spaceList } from '../services/records';
import { ok, refuse } from '../http/envelope';
import { nearestSpaceIds } from '../services/feeds';
import type { ObjectStorage } from '../services/oss';

/** Report reasons: group code -> its detail codes. */
export const REPORT_REASONS: Record<number, number[]> = {
  1: [1, 2, 3],
  2: [4, 5, 6],
  3: [7, 8],
  4: [9, 10, 11, 12, 13, 14],
};
/**
 * Stored as the business type of each report filed here, which fits the handler: it looks the
 * reported id up among themes.
 */
export const BUSINESS_THEME = 1;

export function registerCommonRoutes(app: FastifyInstance, c: AppContext, oss: ObjectStorage): void {
  const { repo } = c;

  app.post(api.getNearbySpace.path, route(api.getNearbySpace), async (req) => {
    const q = input(api.getNearbySpace.input, req);
    const viewer = viewerOf(req);
    return ok(
      await spaceList(
        c.repo,
        await nearestSpaceIds(repo, q.latitude, q.longitude, q.radius, q.size, viewer),
        viewer,
        req.origin,
      ),
    );
  });

  app.post(api.getCities.path, route(api.getCities), async (req) => {
    input(api.getCities.input, req);
    const tree = c.regions.level3();
    // The region data may be absent, so the answer is a refusal with a message rather than an
    // empty tree.
    if (!tree) refuse('地区数据暂不可用');
    return ok(tree);
  });

  app.post(api.getOpenCityList.path, route(api.getOpenCityList), async (req) => {
    input(api.getOpenCityList.input, req);
    const list = c.regions.openCities();
    if (!list) refuse('城市数据暂不可用');
    return ok(list);
  });

  app.post(api.report.path, route(api.report, { user: true }), async (req) => {
    const q = input(api.report.input, req);
    // An unknown reportType has no entry, so the optional chain gives undefined and is refused
    // too. Type 3 with detail 8 passes; type 3 with detail 9 does not.
    if (!REPORT_REASONS[q.reportType]?.includes(q.reportDetail)) refuse('请选择有效的举报原因');
    const theme = await repo.themes.basic(q.businessId);
    if (!theme) refuse('举报的内容不存在');
    // The author is optional, but one that is given must match the theme's creator. The stored
    // report takes the creator from the theme row, not from the request.
    if (q.spokesmanId && Number(q.spokesmanId) !== theme.creator_id) refuse('举报的作者与内容不符');
    await repo.reports.insert({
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

  app.post(api.addDot.path, route(api.addDot), async (req) => {
    const q = input(api.addDot.input, req);
    // Text is kept as it came and anything else is serialised, so the length limit and the parse
    // below both work on one string.
    const text = typeof q.data === 'string' ? q.data : JSON.stringify(q.data);
    if (text.length > 8000) refuse('上报内容过长');
    // Stays empty when the text is not JSON or has no string module field; the event is stored
    // either way.
    let module = '';
    try {
      const parsed = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && typeof parsed.module === 'string')
        module = parsed.module.slice(0, 100);
    } catch {
      // Stored as given; only the module name is unreadable.
    }
    await repo.light(
      async (t) =>
        await t.usageEvents.insert(req.userId ? userOf(req) : null, q.action, module, text, c.now()),
    );
    return ok(true);
  });

  app.post(api.getOssStsToken.path, route(api.getOssStsToken, { user: true }), async (req) => {
    input(api.getOssStsToken.input, req);
    return ok(await oss.issue(userOf(req)));
  });
}
