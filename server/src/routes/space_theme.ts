import { z } from 'zod';
import { type AppContext, viewerId } from '../context';
import { MSG_COMMENT } from '../db/messages';
import { NO_CURSOR } from '../db/themes';
import { VISIT_SPACE, VISIT_THEME } from '../db/visits';
import { refuse } from '../http/envelope';
import { id, idList, int, lastId, latitude, longitude, pageSize, pictureUrl, str } from '../http/input';
import { CACHED, type Router } from '../http/route';
import { spaceRecord, themeRecord } from '../services/records';

const flag = int(0, 1);

// Forms carry a list as JSON text or comma-separated text; JSON bodies carry an array.
const pictureList = z.preprocess((v) => {
  if (typeof v !== 'string') return v ?? [];
  const t = v.trim();
  if (t === '') return [];
  if (t.startsWith('[')) {
    try {
      return JSON.parse(t);
    } catch {
      return v;
    }
  }
  return t.split(',');
}, z.array(pictureUrl).max(9));

/** Text whose content must not be only blanks. */
const nonBlank = (max: number) => str(max, 1).refine((v) => v.trim() !== '', '不能为空');

const SPACE_THEMES_MAX = 200;

function commentPreview(text: string): string {
  const chars = [...text];
  return chars.length > 50 ? `${chars.slice(0, 50).join('')}…` : text;
}

export function registerSpaceThemeRoutes(r: Router, c: AppContext): void {
  const { store } = c;

  // Spaces ------------------------------------------------------------------

  r.open(
    '/space/detail/get',
    z.object({ spaceId: id }),
    (q, info) => {
      const viewer = viewerId(info.userId);
      const space = store.spaces.byId(q.spaceId, viewer);
      if (!space) refuse('空间不存在');
      return spaceRecord(space, info.origin, viewer);
    },
    CACHED,
  );

  r.open('/relation/space/visit', z.object({ spaceId: id }), (q, info) => {
    const spaceId = Number(q.spaceId);
    const ok = store.light(() => {
      if (!store.spaces.addBrowse(spaceId)) return false;
      store.visits.add(VISIT_SPACE, spaceId, info.userId ? Number(info.userId) : null, c.now());
      return true;
    });
    if (!ok) refuse('空间不存在');
    return true;
  });

  r.authed(
    '/space/create',
    z.object({
      completeAddrVisibleType: flag.default(1),
      detailAddress: str(200).default(''),
      latitude,
      longitude,
      name: nonBlank(30),
      pic: pictureUrl,
      postType: flag.default(1),
      realAddress: str(100).default(''),
      sharedType: flag.default(1),
      visibleType: flag.default(1),
    }),
    (q, info) => {
      const userId = Number(info.userId);
      const now = c.now();
      const spaceId = store.tx(() => {
        const sid = store.spaces.insert({ ...q, createUserId: userId, createdAt: now });
        // The creator joins the space at once.
        store.spaceFollows.add(userId, sid, now);
        store.spaces.addFollowNum(sid, 1);
        return sid;
      });
      return spaceRecord(store.spaces.byId(spaceId, userId)!, info.origin, userId);
    },
  );

  r.open(
    '/space/list/getByUid',
    z.object({ userId: id, size: pageSize(100, 200) }),
    (q, info) => {
      const viewer = viewerId(info.userId);
      const owner = store.users.activeById(q.userId);
      if (!owner) refuse('用户不存在');
      // "历史创建空间" switched off hides the user's spaces from everyone else.
      if (owner.enable_history_space !== 1 && Number(owner.id) !== viewer) return [];
      return store.spaces
        .byCreator(Number(owner.id), q.size, viewer)
        .map((s) => spaceRecord(s, info.origin, viewer));
    },
    CACHED,
  );

  r.authed(
    '/space/person/list',
    z.object({ size: pageSize(200, 500) }),
    (q, info) => {
      const viewer = Number(info.userId);
      return store.spaces.followedBy(viewer, q.size).map((s) => spaceRecord(s, info.origin, viewer));
    },
    CACHED,
  );

  // Themes ------------------------------------------------------------------

  r.open('/relation/theme/visit', z.object({ themeId: id }), (q, info) => {
    const themeId = Number(q.themeId);
    const ok = store.light(() => {
      if (!store.themes.addBrowse(themeId)) return false;
      store.visits.add(VISIT_THEME, themeId, info.userId ? Number(info.userId) : null, c.now());
      return true;
    });
    if (!ok) refuse('主题不存在');
    return true;
  });

  r.authed(
    '/theme/create',
    z.object({ content: nonBlank(5000), picList: pictureList, spaceId: id, title: nonBlank(100) }),
    (q, info) => {
      const userId = Number(info.userId);
      const space = store.spaces.basic(q.spaceId);
      if (!space) refuse('空间不存在');
      if (
        space.post_type === 0 &&
        space.create_user_id !== userId &&
        !store.spaceFollows.follows(userId, space.id)
      ) {
        refuse('该空间仅成员可发言，请先关注空间');
      }
      const now = c.now();
      const themeId = store.tx(() => {
        const tid = store.themes.insert({
          spaceId: space.id,
          creatorId: userId,
          title: q.title,
          content: q.content,
          picList: q.picList,
          createdAt: now,
        });
        store.spaces.addThemeNum(space.id, 1, now);
        return tid;
      });
      return themeRecord(store.themes.byId(themeId, userId)!, info.origin);
    },
  );

  r.open(
    '/theme/getBySpaceId',
    z.object({ spaceId: id, lastId, size: pageSize(SPACE_THEMES_MAX, SPACE_THEMES_MAX) }),
    (q, info) => {
      const viewer = viewerId(info.userId);
      if (!store.spaces.basic(q.spaceId)) refuse('空间不存在');
      const before = q.lastId === '' ? NO_CURSOR : Number(q.lastId);
      return c.records.themes(
        store.themes.bySpaceIds(Number(q.spaceId), before, q.size),
        viewer,
        info.origin,
      );
    },
    CACHED,
  );

  r.open(
    '/theme/getByUid',
    z.object({ userId: id, size: pageSize(), lastId }),
    (q, info) => {
      const viewer = viewerId(info.userId);
      const owner = store.users.activeById(q.userId);
      if (!owner) refuse('用户不存在');
      // "历史发布内容" switched off hides the user's themes from everyone else.
      if (owner.enable_history_theme !== 1 && Number(owner.id) !== viewer) return [];
      const before = q.lastId === '' ? NO_CURSOR : Number(q.lastId);
      return c.records.themes(
        store.themes.byCreatorIds(Number(owner.id), before, q.size),
        viewer,
        info.origin,
      );
    },
    CACHED,
  );

  r.open(
    '/theme/getDetailList',
    z.object({ ids: idList(100) }),
    (q, info) => {
      const viewer = viewerId(info.userId);
      return c.records.themes(q.ids.map(Number), viewer, info.origin);
    },
    CACHED,
  );

  r.authed(
    '/theme/person/list',
    z.object({ lastId, size: pageSize() }),
    (q, info) => {
      const viewer = Number(info.userId);
      const before = q.lastId === '' ? NO_CURSOR : Number(q.lastId);
      return c.records.themes(store.themes.byCreatorIds(viewer, before, q.size), viewer, info.origin);
    },
    CACHED,
  );

  // Comments ----------------------------------------------------------------

  r.open(
    '/comment/theme/get',
    z.object({ themeId: id, size: pageSize(10, 50), lastId }),
    (q, info) => {
      const viewer = viewerId(info.userId);
      const ids = store.comments.topLevelIds(Number(q.themeId), q.lastId, q.size);
      // Comments imply their theme; only an empty page needs the check.
      if (ids.length === 0 && !store.themes.basic(q.themeId)) refuse('主题不存在');
      return c.records.comments(ids, viewer, info.origin);
    },
    CACHED,
  );

  r.open(
    '/comment/comment/get',
    z.object({ commentId: id, size: pageSize(10, 50), lastId }),
    (q, info) => {
      const viewer = viewerId(info.userId);
      const root = store.comments.basic(q.commentId);
      if (!root || root.root_id !== null) refuse('评论不存在');
      return c.records.comments(store.comments.replyIds(root.id, q.lastId, q.size), viewer, info.origin);
    },
    CACHED,
  );

  r.authed('/comment/theme/create', z.object({ themeId: id, content: str(2000, 1) }), (q, info) => {
    const userId = Number(info.userId);
    const theme = store.themes.basic(q.themeId);
    if (!theme) refuse('主题不存在');
    if (store.blocks.blocks(theme.creator_id, userId)) refuse('你已被对方屏蔽');
    const now = c.now();
    const commentId = store.tx(() => {
      const cid = store.comments.insert({
        themeId: theme.id,
        userId,
        rootId: null,
        commentedId: null,
        commentedUserId: null,
        content: q.content,
        createdAt: now,
      });
      store.themes.addCommentCnt(theme.id, 1);
      if (theme.creator_id !== userId) {
        store.messages.insert({
          ownerId: theme.creator_id,
          type: MSG_COMMENT,
          actorId: userId,
          themeId: theme.id,
          commentId: cid,
          content: `评论了你的主题《${commentPreview(theme.title)}》：${commentPreview(q.content)}`,
          createdAt: now,
        });
      }
      return cid;
    });
    return { commentId: String(commentId) };
  });

  r.authed(
    '/comment/comment/create',
    z.object({ commentId: id, commentedId: id.optional().or(z.literal('')), content: str(2000, 1) }),
    (q, info) => {
      const userId = Number(info.userId);
      const root = store.comments.basic(q.commentId);
      if (!root || root.root_id !== null) refuse('评论不存在');
      const target = q.commentedId ? store.comments.basic(q.commentedId) : root;
      // The answered comment must be the top-level comment itself or one of its replies (so: the same theme).
      if (!target || (target.id !== root.id && target.root_id !== root.id)) refuse('回复的评论不存在');
      const theme = store.themes.basic(root.theme_id)!;
      if (store.blocks.blocks(target.user_id, userId) || store.blocks.blocks(theme.creator_id, userId)) {
        refuse('你已被对方屏蔽');
      }
      const now = c.now();
      const replyId = store.tx(() => {
        const cid = store.comments.insert({
          themeId: root.theme_id,
          userId,
          rootId: root.id,
          commentedId: target.id,
          commentedUserId: target.user_id,
          content: q.content,
          createdAt: now,
        });
        store.comments.addSubCount(root.id, 1);
        store.themes.addCommentCnt(root.theme_id, 1);
        if (target.user_id !== userId) {
          store.messages.insert({
            ownerId: target.user_id,
            type: MSG_COMMENT,
            actorId: userId,
            themeId: root.theme_id,
            commentId: cid,
            content: `回复了你的评论：${commentPreview(q.content)}`,
            createdAt: now,
          });
        }
        return cid;
      });
      return { commentId: String(replyId) };
    },
  );

  r.authed('/comment/like', z.object({ commentId: id }), (q, info) => {
    const userId = Number(info.userId);
    const cm = store.comments.basic(q.commentId);
    if (!cm) refuse('评论不存在');
    // As with replies: neither the comment's author nor the theme's may have blocked the liker.
    const theme = store.themes.basic(cm.theme_id);
    if (store.blocks.blocks(cm.user_id, userId) || (theme && store.blocks.blocks(theme.creator_id, userId))) {
      refuse('你已被对方屏蔽');
    }
    store.tx(() => {
      if (store.commentLikes.add(userId, cm.id, c.now())) {
        store.comments.addLikeCnt(cm.id, 1);
        if (cm.user_id !== userId) store.users.addLikedCnt(cm.user_id, 1);
      }
    });
    return true;
  });

  r.authed('/comment/cancelLike', z.object({ commentId: id }), (q, info) => {
    const userId = Number(info.userId);
    const cm = store.comments.basic(q.commentId);
    if (!cm) refuse('评论不存在');
    store.tx(() => {
      if (store.commentLikes.remove(userId, cm.id)) {
        store.comments.addLikeCnt(cm.id, -1);
        if (cm.user_id !== userId) store.users.addLikedCnt(cm.user_id, -1);
      }
    });
    return true;
  });
}
