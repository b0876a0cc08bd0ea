import { relation as api } from 'contract';
import type { FastifyInstance } from 'fastify';
import { input, route, userOf } from '../http/endpoint';
import type { AppContext } from '../context';
import { MSG_FOLLOW, MSG_LIKE } from '../db/messages';
import { ok, refuse } from '../http/envelope';

// Follows and likes are idempotent: repeating one changes nothing, and every count moves together with its
// row inside one transaction.
export function registerRelationRoutes(app: FastifyInstance, c: AppContext): void {
  const { store } = c;

  app.post(api.followSpace.path, route(api.followSpace, { user: true }), async (req) => {
    const q = input(api.followSpace.input, req);
    const userId = userOf(req);
    const space = store.spaces.basic(q.spaceId);
    if (!space) refuse('空间不存在');
    store.tx(() => {
      if (store.spaceFollows.add(userId, space.id, c.now())) store.spaces.addFollowNum(space.id, 1);
    });
    return ok(true);
  });

  app.post(api.cancelFollowSpace.path, route(api.cancelFollowSpace, { user: true }), async (req) => {
    const q = input(api.cancelFollowSpace.input, req);
    const userId = userOf(req);
    const space = store.spaces.basic(q.spaceId);
    if (!space) refuse('空间不存在');
    store.tx(() => {
      if (store.spaceFollows.remove(userId, space.id)) store.spaces.addFollowNum(space.id, -1);
    });
    return ok(true);
  });

  app.post(api.likeTheme.path, route(api.likeTheme, { user: true }), async (req) => {
    const q = input(api.likeTheme.input, req);
    const userId = userOf(req);
    const theme = store.themes.basic(q.themeId);
    if (!theme) refuse('主题不存在');
    if (store.blocks.blocks(theme.creator_id, userId)) refuse('你已被对方屏蔽');
    const now = c.now();
    store.tx(() => {
      if (!store.themeLikes.add(userId, theme.id, now)) return;
      store.themes.addLikeCnt(theme.id, 1);
      if (theme.creator_id !== userId) {
        store.users.addLikedCnt(theme.creator_id, 1);
        store.messages.insert({
          ownerId: theme.creator_id,
          type: MSG_LIKE,
          actorId: userId,
          themeId: theme.id,
          commentId: null,
          content: '赞了你的主题',
          createdAt: now,
        });
      }
    });
    return ok(true);
  });

  app.post(api.cancelLikeTheme.path, route(api.cancelLikeTheme, { user: true }), async (req) => {
    const q = input(api.cancelLikeTheme.input, req);
    const userId = userOf(req);
    const theme = store.themes.basic(q.themeId);
    if (!theme) refuse('主题不存在');
    store.tx(() => {
      if (!store.themeLikes.remove(userId, theme.id)) return;
      store.themes.addLikeCnt(theme.id, -1);
      if (theme.creator_id !== userId) {
        store.users.addLikedCnt(theme.creator_id, -1);
        store.messages.deleteLike(theme.creator_id, theme.id, userId);
      }
    });
    return ok(true);
  });

  app.post(api.followUser.path, route(api.followUser, { user: true }), async (req) => {
    const q = input(api.followUser.input, req);
    const me = userOf(req);
    const other = store.users.activeById(q.userId);
    if (!other) refuse('用户不存在');
    const otherId = Number(other.id);
    if (otherId === me) refuse('不能关注自己');
    if (store.blocks.blocks(otherId, me)) refuse('你已被对方屏蔽');
    const now = c.now();
    store.tx(() => {
      if (!store.userFollows.add(me, otherId, now)) return;
      store.users.addFollowCnt(me, 1);
      store.users.addFansCnt(otherId, 1);
      store.messages.deleteUnreadFollow(otherId, me);
      store.messages.insert({
        ownerId: otherId,
        type: MSG_FOLLOW,
        actorId: me,
        themeId: null,
        commentId: null,
        content: '关注了你',
        createdAt: now,
      });
    });
    return ok(true);
  });

  app.post(api.cancelFollowUser.path, route(api.cancelFollowUser, { user: true }), async (req) => {
    const q = input(api.cancelFollowUser.input, req);
    const me = userOf(req);
    const otherId = Number(q.userId);
    if (!store.users.byId(otherId)) refuse('用户不存在');
    store.tx(() => {
      if (!store.userFollows.remove(me, otherId)) return;
      store.users.addFollowCnt(me, -1);
      store.users.addFansCnt(otherId, -1);
    });
    return ok(true);
  });
}
