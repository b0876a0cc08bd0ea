/*
 * Lets a signed-in user follow or leave a space, like or unlike a theme, and follow or unfollow
 * another user. Each route checks its target first, then opens a transaction in which the result
 * of adding or removing the row decides whether the counters move. A new like on someone else's
 * theme, or a new user follow, also stores a message for the other side, which is announced once
 * the transaction is over.
 */
import { relation as api } from 'contract';
import type { FastifyInstance } from 'fastify';
import { input, route, userOf } from '../http/endpoint';
import type { AppContext } from '../context';
import { MSG_FOLLOW, MSG_LIKE } from '../db/repository';
import { ok, refuse } from '../http/envelope';
import { announceInteraction } from '../services/interactions';

// Follows and likes are idempotent: repeating one changes nothing, and every count moves together with its
// row inside one transaction.
export function registerRelationRoutes(app: FastifyInstance, c: AppContext): void {
  const { repo } = c;

  app.post(api.followSpace.path, route(api.followSpace, { user: true }), async (req) => {
    const q = input(api.followSpace.input, req);
    const userId = userOf(req);
    const space = await repo.spaces.basic(q.spaceId);
    if (!space) refuse('空间不存在');
    await repo.tx(async (t) => {
      // The count moves only when add reports a new row, so two follows in a row raise it by 1,
      // not 2.
      if (await t.spaceFollows.add(userId, space.id, c.now())) await t.spaces.addFollowNum(space.id, 1);
    });
    return ok(true);
  });

  app.post(api.cancelFollowSpace.path, route(api.cancelFollowSpace, { user: true }), async (req) => {
    const q = input(api.cancelFollowSpace.input, req);
    const userId = userOf(req);
    const space = await repo.spaces.basic(q.spaceId);
    if (!space) refuse('空间不存在');
    await repo.tx(async (t) => {
      // Leaving a space the user does not follow removes no row and so must not lower the count.
      if (await t.spaceFollows.remove(userId, space.id)) await t.spaces.addFollowNum(space.id, -1);
    });
    return ok(true);
  });

  app.post(api.likeTheme.path, route(api.likeTheme, { user: true }), async (req) => {
    const q = input(api.likeTheme.input, req);
    const userId = userOf(req);
    const theme = await repo.themes.basic(q.themeId);
    if (!theme) refuse('主题不存在');
    // The first argument is the one who blocked: this asks whether the creator has blocked the
    // liker, not the reverse.
    if (await repo.blocks.has(theme.creator_id, userId)) refuse('你已被对方屏蔽');
    const now = c.now();
    // Becomes true only for a new like on someone else's theme, the one case with a message to
    // announce.
    const told = await repo.tx(async (t) => {
      if (!(await t.themeLikes.add(userId, theme.id, now))) return false;
      await t.themes.addLikeCnt(theme.id, 1);
      // Liking one's own theme still raises the theme's count, but neither the creator's liked
      // total nor their messages.
      if (theme.creator_id === userId) return false;
      await t.users.addLikedCnt(theme.creator_id, 1);
      await t.messages.insert({
        ownerId: theme.creator_id,
        type: MSG_LIKE,
        actorId: userId,
        themeId: theme.id,
        commentId: null,
        content: '赞了你的主题',
        createdAt: now,
      });
      return true;
    });
    // Kept outside the transaction, so nothing is announced for a like that was rolled back.
    if (told) announceInteraction(c, theme.creator_id, MSG_LIKE);
    return ok(true);
  });

  app.post(api.cancelLikeTheme.path, route(api.cancelLikeTheme, { user: true }), async (req) => {
    const q = input(api.cancelLikeTheme.input, req);
    const userId = userOf(req);
    const theme = await repo.themes.basic(q.themeId);
    if (!theme) refuse('主题不存在');
    await repo.tx(async (t) => {
      if (!(await t.themeLikes.remove(userId, theme.id))) return;
      await t.themes.addLikeCnt(theme.id, -1);
      // Mirrors the condition in likeTheme: a self-like never raised the liked total, so taking it
      // back must not lower it.
      if (theme.creator_id !== userId) {
        await t.users.addLikedCnt(theme.creator_id, -1);
        await t.messages.deleteLike(theme.creator_id, theme.id, userId);
      }
    });
    return ok(true);
  });

  app.post(api.followUser.path, route(api.followUser, { user: true }), async (req) => {
    const q = input(api.followUser.input, req);
    const me = userOf(req);
    const other = await repo.users.activeById(q.userId);
    if (!other) refuse('用户不存在');
    const otherId = Number(other.id);
    if (otherId === me) refuse('不能关注自己');
    if (await repo.blocks.has(otherId, me)) refuse('你已被对方屏蔽');
    const now = c.now();
    const told = await repo.tx(async (t) => {
      if (!(await t.userFollows.add(me, otherId, now))) return false;
      await t.users.addFollowCnt(me, 1);
      await t.users.addFansCnt(otherId, 1);
      // Clears an earlier unread notice from the same follower, so follow, unfollow and follow
      // again leaves one unread message instead of two.
      await t.messages.deleteUnreadFollow(otherId, me);
      await t.messages.insert({
        ownerId: otherId,
        type: MSG_FOLLOW,
        actorId: me,
        themeId: null,
        commentId: null,
        content: '关注了你',
        createdAt: now,
      });
      return true;
    });
    if (told) announceInteraction(c, otherId, MSG_FOLLOW);
    return ok(true);
  });

  app.post(api.cancelFollowUser.path, route(api.cancelFollowUser, { user: true }), async (req) => {
    const q = input(api.cancelFollowUser.input, req);
    const me = userOf(req);
    const otherId = Number(q.userId);
    // Looks the user up with byId, where followUser uses activeById, so an unfollow does not
    // depend on the other account still being active.
    if (!(await repo.users.byId(otherId))) refuse('用户不存在');
    await repo.tx(async (t) => {
      // The follow notice stays when the follow is withdrawn; if still unread, it is replaced by
      // the next follow.
      if (!(await t.userFollows.remove(me, otherId))) return;
      await t.users.addFollowCnt(me, -1);
      await t.users.addFansCnt(otherId, -1);
    });
    return ok(true);
  });
}
