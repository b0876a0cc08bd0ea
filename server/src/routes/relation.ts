import { z } from 'zod';
import type { AppContext } from '../context';
import { MSG_FOLLOW, MSG_LIKE } from '../db/messages';
import { refuse } from '../http/envelope';
import { id } from '../http/input';
import type { Router } from '../http/route';

// Follows and likes are idempotent: repeating one changes nothing, and every count moves together with its
// row inside one transaction.
export function registerRelationRoutes(r: Router, c: AppContext): void {
  const { store } = c;

  r.authed('/relation/space/follow', z.object({ spaceId: id }), (q, info) => {
    const userId = Number(info.userId);
    const space = store.spaces.basic(q.spaceId);
    if (!space) refuse('空间不存在');
    store.tx(() => {
      if (store.spaceFollows.add(userId, space.id, c.now())) store.spaces.addFollowNum(space.id, 1);
    });
    return true;
  });

  r.authed('/relation/space/cancelFollow', z.object({ spaceId: id }), (q, info) => {
    const userId = Number(info.userId);
    const space = store.spaces.basic(q.spaceId);
    if (!space) refuse('空间不存在');
    store.tx(() => {
      if (store.spaceFollows.remove(userId, space.id)) store.spaces.addFollowNum(space.id, -1);
    });
    return true;
  });

  r.authed('/relation/theme/like', z.object({ themeId: id }), (q, info) => {
    const userId = Number(info.userId);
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
    return true;
  });

  r.authed('/relation/theme/cancelLike', z.object({ themeId: id }), (q, info) => {
    const userId = Number(info.userId);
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
    return true;
  });

  r.authed('/relation/user/follow', z.object({ userId: id }), (q, info) => {
    const me = Number(info.userId);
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
    return true;
  });

  r.authed('/relation/user/cancelFollow', z.object({ userId: id }), (q, info) => {
    const me = Number(info.userId);
    const otherId = Number(q.userId);
    if (!store.users.byId(otherId)) refuse('用户不存在');
    store.tx(() => {
      if (!store.userFollows.remove(me, otherId)) return;
      store.users.addFollowCnt(me, -1);
      store.users.addFansCnt(otherId, -1);
    });
    return true;
  });
}
