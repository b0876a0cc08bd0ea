// The floor's in-process half: each request of the workload answered by the storage and service calls its
// route makes (token look-up, queries, records, the envelope's JSON, gzip where the API compressed), with no
// HTTP, no input validation and no framework. Kept apart so that it follows the routes when they change.
import { constants, gzipSync } from 'node:zlib';
import { MSG_COMMENT, MSG_LIKE } from '../src/db/messages';
import { heatAt } from '../src/db/search_words';
import type { Store } from '../src/db/store';
import { NO_CURSOR } from '../src/db/themes';
import type { Row } from '../src/db/users';
import { VISIT_SPACE, VISIT_THEME } from '../src/db/visits';
import { HOT_SPACE_COUNT } from '../src/routes/home';
import { sha256 } from '../src/services/auth';
import { hotSpaces, nearbySpaces, nearbyThemes } from '../src/services/feeds';
import { commentRecord, publicProfile, spaceRecord, themeRecord } from '../src/services/records';
import { searchPlan } from '../src/services/search';
import type { Params } from './workload';

export interface Floor {
  /** The reply's bytes as the API would send them (gzip-compressed when `gzip`). */
  answer(path: string, params: Params, token: string, gzip: boolean): Buffer;
}

class Refused extends Error {}

export function inProcessFloor(store: Store, origin: string): Floor {
  const now = () => Date.now();
  const byId = <T extends Row>(rows: T[]) => new Map(rows.map((r) => [Number(r.id), r]));
  const themes = (ids: number[], viewer: number, cursors?: string[]) => {
    const rows = byId(store.themes.byIds(ids, viewer));
    return ids.flatMap((id, i) => {
      const row = rows.get(id);
      return row ? [themeRecord(row, origin, cursors?.[i])] : [];
    });
  };
  const comments = (ids: number[], viewer: number) => {
    const rows = byId(store.comments.byIds(ids, viewer));
    return ids.flatMap((id) => {
      const row = rows.get(id);
      return row ? [commentRecord(row, origin)] : [];
    });
  };
  const str = (v: unknown) => String(v ?? '');
  const num = (v: unknown) => Number(v);
  const before = (lastId: unknown) => (str(lastId) === '' ? NO_CURSOR : Number(lastId));

  const handlers: Record<string, (p: Params, viewer: number) => unknown> = {
    '/homePage/themeFeeds/list': (p, v) => themes(store.themes.feedIds(before(p.lastId), num(p.size)), v),
    '/homePage/hotSpace/list': (p, v) =>
      hotSpaces(store, num(p.latitude), num(p.longitude), HOT_SPACE_COUNT, v, now()).map((x) =>
        spaceRecord(x.row, origin, v, x.distance >= 0 ? { distance: x.distance } : {}),
      ),
    '/theme/getDetailList': (p, v) => themes((p.ids as string[]).map(Number), v),
    '/relation/theme/visit': (p, v) =>
      store.light(() => {
        if (!store.themes.addBrowse(num(p.themeId))) throw new Refused();
        store.visits.add(VISIT_THEME, num(p.themeId), v || null, now());
        return true;
      }),
    '/comment/theme/get': (p, v) => comments(store.comments.topLevelIds(num(p.themeId), '', num(p.size)), v),
    '/comment/comment/get': (p, v) => {
      const root = store.comments.basic(str(p.commentId));
      if (!root || root.root_id !== null) throw new Refused();
      return comments(store.comments.replyIds(root.id, '', num(p.size)), v);
    },
    '/comment/theme/create': (p, v) => {
      const theme = store.themes.basic(str(p.themeId));
      if (!theme || store.blocks.blocks(theme.creator_id, v)) throw new Refused();
      const at = now();
      return store.tx(() => {
        const cid = store.comments.insert({
          themeId: theme.id,
          userId: v,
          rootId: null,
          commentedId: null,
          commentedUserId: null,
          content: str(p.content),
          createdAt: at,
        });
        store.themes.addCommentCnt(theme.id, 1);
        if (theme.creator_id !== v) {
          store.messages.insert({
            ownerId: theme.creator_id,
            type: MSG_COMMENT,
            actorId: v,
            themeId: theme.id,
            commentId: cid,
            content: `评论了你的主题《${theme.title.slice(0, 50)}》：${str(p.content).slice(0, 50)}`,
            createdAt: at,
          });
        }
        return { commentId: String(cid) };
      });
    },
    '/comment/comment/create': (p, v) => {
      const root = store.comments.basic(str(p.commentId));
      if (!root || root.root_id !== null) throw new Refused();
      const theme = store.themes.basic(root.theme_id);
      if (!theme || store.blocks.blocks(root.user_id, v) || store.blocks.blocks(theme.creator_id, v))
        throw new Refused();
      const at = now();
      return store.tx(() => {
        const cid = store.comments.insert({
          themeId: root.theme_id,
          userId: v,
          rootId: root.id,
          commentedId: root.id,
          commentedUserId: root.user_id,
          content: str(p.content),
          createdAt: at,
        });
        store.comments.addSubCount(root.id, 1);
        store.themes.addCommentCnt(root.theme_id, 1);
        if (root.user_id !== v) {
          store.messages.insert({
            ownerId: root.user_id,
            type: MSG_COMMENT,
            actorId: v,
            themeId: root.theme_id,
            commentId: cid,
            content: `回复了你的评论：${str(p.content).slice(0, 50)}`,
            createdAt: at,
          });
        }
        return { commentId: String(cid) };
      });
    },
    '/relation/theme/like': (p, v) => {
      const theme = store.themes.basic(str(p.themeId));
      if (!theme) throw new Refused();
      const at = now();
      store.tx(() => {
        if (!store.themeLikes.add(v, theme.id, at)) return;
        store.themes.addLikeCnt(theme.id, 1);
        if (theme.creator_id !== v) {
          store.users.addLikedCnt(theme.creator_id, 1);
          store.messages.insert({
            ownerId: theme.creator_id,
            type: MSG_LIKE,
            actorId: v,
            themeId: theme.id,
            commentId: null,
            content: '赞了你的主题',
            createdAt: at,
          });
        }
      });
      return true;
    },
    '/relation/theme/cancelLike': (p, v) => {
      const theme = store.themes.basic(str(p.themeId));
      if (!theme) throw new Refused();
      store.tx(() => {
        if (!store.themeLikes.remove(v, theme.id)) return;
        store.themes.addLikeCnt(theme.id, -1);
        if (theme.creator_id !== v) {
          store.users.addLikedCnt(theme.creator_id, -1);
          store.messages.deleteLike(theme.creator_id, theme.id, v);
        }
      });
      return true;
    },
    '/comment/like': (p, v) => {
      const cm = store.comments.basic(str(p.commentId));
      if (!cm) throw new Refused();
      store.tx(() => {
        if (store.commentLikes.add(v, cm.id, now())) {
          store.comments.addLikeCnt(cm.id, 1);
          if (cm.user_id !== v) store.users.addLikedCnt(cm.user_id, 1);
        }
      });
      return true;
    },
    '/comment/cancelLike': (p, v) => {
      const cm = store.comments.basic(str(p.commentId));
      if (!cm) throw new Refused();
      store.tx(() => {
        if (store.commentLikes.remove(v, cm.id)) {
          store.comments.addLikeCnt(cm.id, -1);
          if (cm.user_id !== v) store.users.addLikedCnt(cm.user_id, -1);
        }
      });
      return true;
    },
    '/space/detail/get': (p, v) => {
      const space = store.spaces.byId(str(p.spaceId), v);
      if (!space) throw new Refused();
      return spaceRecord(space, origin, v);
    },
    '/relation/space/visit': (p, v) =>
      store.light(() => {
        if (!store.spaces.addBrowse(num(p.spaceId))) throw new Refused();
        store.visits.add(VISIT_SPACE, num(p.spaceId), v || null, now());
        return true;
      }),
    '/theme/getBySpaceId': (p, v) => {
      if (!store.spaces.basic(str(p.spaceId))) throw new Refused();
      return themes(store.themes.bySpaceIds(num(p.spaceId), NO_CURSOR, 200), v);
    },
    '/search/hot/words': (p) => {
      const at = now();
      return store.searchWords.top(num(p.size)).map((w) => ({ word: w.word, hot: heatAt(w.weight, at) }));
    },
    '/search/theme': (p, v) => {
      const plan = searchPlan(str(p.keyWord));
      if (!plan) return [];
      record(str(p.keyWord), v);
      const size = num(p.size);
      const ids =
        plan.kind === 'fts'
          ? store.themes.searchFtsIds(plan.match, size)
          : plan.kind === 'chars'
            ? plan.pair
              ? store.themes.searchPairsIds(plan.pair, size)
              : store.themes.searchCharsIds(plan.match, plan.like, size)
            : store.themes.searchLikeIds(plan.like, size);
      return themes(ids, v);
    },
    '/search/space': (p, v) => {
      const plan = searchPlan(str(p.keyWord));
      if (!plan) return [];
      record(str(p.keyWord), v);
      const size = num(p.size);
      const rows =
        plan.kind === 'fts'
          ? store.spaces.searchFts(plan.match, size, v)
          : plan.kind === 'chars'
            ? store.spaces.searchChars(plan.match, plan.like, size, v)
            : store.spaces.searchLike(plan.like, size, v);
      return rows.map((s) => spaceRecord(s, origin, v));
    },
    '/search/user': (p, v) => {
      const plan = searchPlan(str(p.keyWord));
      if (!plan) return [];
      record(str(p.keyWord), v);
      const size = num(p.size);
      const rows =
        plan.kind === 'fts'
          ? store.users.searchFts(plan.match, size, v)
          : plan.kind === 'chars'
            ? store.users.searchChars(plan.match, plan.like, size, v)
            : store.users.searchLike(plan.like, size, v);
      return rows.map((u) =>
        publicProfile(u, origin, { followed: u.followed === 1, addBlack: u.blocked === 1 }),
      );
    },
    '/location/near/space': (p, v) =>
      nearbySpaces(store, num(p.latitude), num(p.longitude), num(p.radius), num(p.size), v).map((x) =>
        spaceRecord(x.row, origin, v, { distance: x.distance }),
      ),
    '/discoveryPage/nearTheme/list': (p, v) => {
      const page = nearbyThemes(store, num(p.latitude), num(p.longitude), str(p.lastId), num(p.size), v);
      return themes(
        page.map((t) => t.id),
        v,
        page.map((t) => t.cursor),
      );
    },
    '/utArgs/report': (p, v) => {
      const text = str(p.data);
      let module = '';
      try {
        module = String(JSON.parse(text).module ?? '').slice(0, 100);
      } catch {
        // stored as given
      }
      store.light(() => store.usageEvents.insert(v || null, str(p.action), module, text, now()));
      return true;
    },
  };

  // Each search counts once per searcher and word within ten minutes: the log is asked, as the route does.
  function record(keyWord: string, viewer: number): void {
    const word = keyWord.trim();
    const at = now();
    store.light(() => {
      if (store.searchWords.lastSearchedSince(String(viewer), word, at - 600_000) === undefined)
        store.searchWords.record(word, String(viewer), at);
    });
  }

  return {
    answer(path, params, token, gzip) {
      const viewer = token ? (store.tokens.resolve(sha256(token), now()) ?? 0) : 0;
      const handler = handlers[path];
      if (!handler) throw new Error(`the floor has no handler for ${path}`);
      let text: string;
      try {
        text = JSON.stringify({ code: 0, data: handler(params, viewer), errMsg: '' });
      } catch (err) {
        if (!(err instanceof Refused)) throw err;
        text = JSON.stringify({ code: 1, data: null, errMsg: 'refused' });
      }
      const bytes = Buffer.from(text);
      return gzip && bytes.length >= 1024 ? gzipSync(bytes, { level: constants.Z_BEST_SPEED }) : bytes;
    },
  };
}
