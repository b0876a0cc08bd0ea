// A small backend for the space page's tests, on a real local HTTP server: spaces with their themes,
// follows that move the follower count, visits and usage events as they arrive.

import type { ServerResponse } from 'node:http';
import {
  type Received,
  sendJson,
  startTestServer,
  type TestServer,
} from '../../../../network/request/testing/http_test_server';

export type SpaceRow = Record<string, unknown>;

export interface SpaceBackend {
  server: TestServer;
  spaces: Map<string, SpaceRow>;
  /** Reply data of each space's theme list; null answers data: null. */
  themes: Map<string, unknown[] | null>;
  /** Paths answered with code 1 and this message instead of their normal reply. */
  refuse: Map<string, string>;
  /** Paths whose connection is dropped (a transport failure). */
  drop: Set<string>;
  /** Usage events, decoded: {action, ...data}. */
  events(): Record<string, unknown>[];
  /**
   * Requests received on this path since the last reset().
   */
  count(path: string): number;
  /**
   * Empties the seeded data, the failure switches and the request log; the server keeps running
   * with its routes.
   */
  reset(): void;
}

export const theme = (id: string, spaceId: string, extra: Record<string, unknown> = {}) => ({
  themeId: id,
  title: `主题${id}`,
  summary: `内容${id}`,
  createTime: '2024-05-10 11:48:00',
  creatorId: 'u7',
  creator: { userId: 'u7', userName: '小林', headPic: '' },
  spaceBasicVO: { spaceId, name: `空间${spaceId}` },
  picList: [],
  ...extra,
});

/**
 * The routes close over the maps and sets created here, so whatever a test changes in them applies
 * from the next request on.
 */
export async function startSpaceBackend(): Promise<SpaceBackend> {
  const server = await startTestServer();
  const spaces = new Map<string, SpaceRow>();
  const themes = new Map<string, unknown[] | null>();
  const refuse = new Map<string, string>();
  const drop = new Set<string>();

  const answer = (path: string, reply: (q: Record<string, string>) => unknown) => {
    server.route(path, (req: Received, res: ServerResponse) => {
      // Checked before refuse, so a path in both loses its connection. Either way reply() is not
      // run, and a failed follow or visit leaves the counters untouched.
      if (drop.has(path)) {
        res.destroy();
        return;
      }
      const msg = refuse.get(path);
      if (msg !== undefined) {
        sendJson(res, { code: 1, data: null, errMsg: msg });
        return;
      }
      // Form fields win over a JSON body; a request with neither gives an empty object, so
      // handlers can read q without a check.
      const q = req.form ?? (req.json as Record<string, string> | undefined) ?? {};
      const data = reply(q);
      // A handler refuses by returning an Error, not by throwing it; the message travels as errMsg
      // with code 1.
      if (data instanceof Error) sendJson(res, { code: 1, data: null, errMsg: data.message });
      else sendJson(res, { code: 0, data });
    });
  };

  const space = (id: string) => spaces.get(id) ?? new Error('空间不存在');
  answer('/space/detail/get', (q) => {
    const s = space(q.spaceId ?? '');
    return s instanceof Error ? s : structuredClone(s);
  });
  answer('/relation/space/visit', (q) => {
    const s = space(q.spaceId ?? '');
    if (s instanceof Error) return s;
    // A row seeded without browseNum counts from 0, so its first visit stores 1.
    s.browseNum = Number(s.browseNum ?? 0) + 1;
    return true;
  });
  answer('/theme/getBySpaceId', (q) => {
    const id = q.spaceId ?? '';
    // has() keeps two cases apart: an id never seeded answers an empty list, while one seeded with
    // null answers null.
    return themes.has(id) ? themes.get(id) : [];
  });
  for (const [path, follow] of [
    ['/relation/space/follow', true],
    ['/relation/space/cancelFollow', false],
  ] as const) {
    answer(path, (q) => {
      const s = space(q.spaceId ?? '');
      if (s instanceof Error) return s;
      // Compares before the flag is overwritten, so a repeated follow counts once: from 5 and not
      // followed, two follows give 6 and 6. Seed followed as a boolean, since undefined differs
      // from false too and a cancel would then subtract 1.
      if (s.followed !== follow) s.followNum = Number(s.followNum ?? 0) + (follow ? 1 : -1);
      s.followed = follow;
      return true;
    });
  }

  return {
    server,
    spaces,
    themes,
    refuse,
    drop,
    events: () =>
      server.received
        .filter((r) => r.path === '/utArgs/report')
        .map((r) => {
          const body = r.json as { action: string; data: string };
          // The data field is JSON text inside the JSON body, hence the second parse. It is spread
          // last, so an action key inside it would replace the outer one.
          return { action: body.action, ...(JSON.parse(body.data) as Record<string, unknown>) };
        }),
    count: (path) => server.received.filter((r) => r.path === path).length,
    reset() {
      spaces.clear();
      themes.clear();
      refuse.clear();
      drop.clear();
      // Truncates the server's own array in place, so references to it see the log emptied as
      // well.
      server.received.length = 0;
    },
  };
}
