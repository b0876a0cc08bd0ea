/*
 * Serves spaces, the themes posted in them and the comments below those, for reading, posting,
 * visiting and liking. Reads mostly work for anonymous callers, with the viewer passed down to the
 * record builders, while writes other than visits need a signed-in user. A write checks its target
 * and any blocks first, then changes rows, counters and messages in one transaction, and only
 * afterwards announces a message to its receiver. Comments are two levels deep: a reply hangs
 * under a top-level comment even when it answers another reply.
 */
import { spaceTheme as api } from 'contract';
import type { FastifyInstance } from 'fastify';
import { input, route, userOf, viewerOf } from '../http/endpoint';
import type { AppContext } from '../context';
import { MSG_COMMENT } from '../db/repository';
import { NO_CURSOR } from '../db/repository';
import { VISIT_SPACE, VISIT_THEME } from '../db/repository';
import { ok, refuse } from '../http/envelope';
import { announceInteraction } from '../services/interactions';
import { commentList, spaceRecord, themeList, themeRecord } from '../services/records';

function commentPreview(text: string): string {
  // Cuts by code points, so a surrogate pair is never split. A text of 50 stays as it is; one of
  // 51 becomes its first 50 and an ellipsis.
  const chars = [...text];
  return chars.length > 50 ? `${chars.slice(0, 50).join('')}…` : text;
}

export function registerSpaceThemeRoutes(app: FastifyInstance, c: AppContext): void {
  const { repo } = c;

  // Spaces ------------------------------------------------------------------

  app.post(api.getSpaceDetail.path, route(api.getSpaceDetail), async (req) => {
    const q = input(api.getSpaceDetail.input, req);
    const viewer = viewerOf(req);
    const space = await repo.spaces.byId(q.spaceId, viewer);
    if (!space) refuse('空间不存在');
    return ok(spaceRecord(space, req.origin, viewer));
  });

  app.post(api.visitSpace.path, route(api.visitSpace), async (req) => {
    const q = input(api.visitSpace.input, req);
    const spaceId = Number(q.spaceId);
    const found = await repo.light(async (t) => {
      // The counter update doubles as the existence check: when it reports no space, no visit is
      // recorded and the route refuses below.
      if (!(await t.spaces.addBrowse(spaceId))) return false;
      // An anonymous visit is stored with null as its visitor.
      await t.visits.add(VISIT_SPACE, spaceId, req.userId ? userOf(req) : null, c.now());
      return true;
    });
    if (!found) refuse('空间不存在');
    return ok(true);
  });

  app.post(api.createSpace.path, route(api.createSpace, { user: true }), async (req) => {
    const q = input(api.createSpace.input, req);
    const userId = userOf(req);
    const now = c.now();
    const spaceId = await repo.tx(async (t) => {
      // The input is spread first, so the creator and time set here win over anything of the same
      // name in it.
      const sid = await t.spaces.insert({ ...q, createUserId: userId, createdAt: now });
      // The creator joins the space at once.
      await t.spaceFollows.add(userId, sid, now);
      // Matches the follow row just added; without it, the creator leaving later would take the
      // count to -1 from a start of 0.
      await t.spaces.addFollowNum(sid, 1);
      return sid;
    });
    // Read back after the transaction, so the answer already shows the creator's follow and the
    // raised count.
    return ok(spaceRecord((await repo.spaces.byId(spaceId, userId))!, req.origin, userId));
  });

  app.post(api.getSpaceList.path, route(api.getSpaceList), async (req) => {
    const q = input(api.getSpaceList.input, req);
    const viewer = viewerOf(req);
    const owner = await repo.users.activeById(q.userId);
    // A missing owner is refused, unlike an owner with hidden spaces, for whom others get an empty
    // list.
    if (!owner) refuse('用户不存在');
    // "历史创建空间" switched off hides the user's spaces from everyone else.
    if (owner.enable_history_space !== 1 && Number(owner.id) !== viewer) return ok([]);
    return ok(
      (await repo.spaces.byCreator(Number(owner.id), q.size, viewer)).map((s) =>
        spaceRecord(s, req.origin, viewer),
      ),
    );
  });

  app.post(api.getMySpaceList.path, route(api.getMySpaceList, { user: true }), async (req) => {
    const q = input(api.getMySpaceList.input, req);
    const viewer = userOf(req);
    return ok((await repo.spaces.followedBy(viewer, q.size)).map((s) => spaceRecord(s, req.origin, viewer)));
  });

  // Themes ------------------------------------------------------------------

  app.post(api.visitTheme.path, route(api.visitTheme), async (req) => {
    const q = input(api.visitTheme.input, req);
    const themeId = Number(q.themeId);
    const found = await repo.light(async (t) => {
      if (!(await t.themes.addBrowse(themeId))) return false;
      await t.visits.add(VISIT_THEME, themeId, req.userId ? userOf(req) : null, c.now());
      return true;
    });
    if (!found) refuse('主题不存在');
    return ok(true);
  });

  app.post(api.createTheme.path, route(api.createTheme, { user: true }), async (req) => {
    const q = input(api.createTheme.input, req);
    const userId = userOf(req);
    const space = await repo.spaces.basic(q.spaceId);
    if (!space) refuse('空间不存在');
    // With post_type 0 only followers may post. The creator is let through before the follow is
    // looked up, so they can post even after leaving their own space.
    if (
      space.post_type === 0 &&
      space.create_user_id !== userId &&
      !(await repo.spaceFollows.has(userId, space.id))
    ) {
      refuse('该空间仅成员可发言，请先关注空间');
    }
    const now = c.now();
    const themeId = await repo.tx(async (t) => {
      const tid = await t.themes.insert({
        spaceId: space.id,
        creatorId: userId,
        title: q.title,
        content: q.content,
        picList: q.picList,
        createdAt: now,
      });
      // Shares the transaction with the insert, so the space's theme count cannot drift from its
      // rows if either step fails.
      await t.spaces.addThemeNum(space.id, 1, now);
      return tid;
    });
    return ok(themeRecord((await repo.themes.byId(themeId, userId))!, req.origin));
  });

  app.post(api.getThemeListBySpaceId.path, route(api.getThemeListBySpaceId), async (req) => {
    const q = input(api.getThemeListBySpaceId.input, req);
    const viewer = viewerOf(req);
    if (!(await repo.spaces.basic(q.spaceId))) refuse('空间不存在');
    // An empty lastId asks for the first page. It is handled apart because Number('') is 0, which
    // would be taken as a real position.
    const before = q.lastId === '' ? NO_CURSOR : Number(q.lastId);
    return ok(
      await themeList(
        c.repo,
        await repo.themes.bySpaceIds(Number(q.spaceId), before, q.size),
        viewer,
        req.origin,
      ),
    );
  });

  app.post(api.getThemeListByUid.path, route(api.getThemeListByUid), async (req) => {
    const q = input(api.getThemeListByUid.input, req);
    const viewer = viewerOf(req);
    const owner = await repo.users.activeById(q.userId);
    if (!owner) refuse('用户不存在');
    // "历史发布内容" switched off hides the user's themes from everyone else.
    if (owner.enable_history_theme !== 1 && Number(owner.id) !== viewer) return ok([]);
    const before = q.lastId === '' ? NO_CURSOR : Number(q.lastId);
    return ok(
      await themeList(
        c.repo,
        await repo.themes.byCreatorIds(Number(owner.id), before, q.size),
        viewer,
        req.origin,
      ),
    );
  });

  app.post(api.getThemeListByIds.path, route(api.getThemeListByIds), async (req) => {
    const q = input(api.getThemeListByIds.input, req);
    const viewer = viewerOf(req);
    return ok(await themeList(c.repo, q.ids.map(Number), viewer, req.origin));
  });

  app.post(api.getMyThemeList.path, route(api.getMyThemeList, { user: true }), async (req) => {
    const q = input(api.getMyThemeList.input, req);
    const viewer = userOf(req);
    // No check of enable_history_theme here: that switch hides themes from others, and this list
    // is the user's own.
    const before = q.lastId === '' ? NO_CURSOR : Number(q.lastId);
    return ok(
      await themeList(c.repo, await repo.themes.byCreatorIds(viewer, before, q.size), viewer, req.origin),
    );
  });

  // Comments ----------------------------------------------------------------

  app.post(api.getCommentListByThemeId.path, route(api.getCommentListByThemeId), async (req) => {
    const q = input(api.getCommentListByThemeId.input, req);
    const viewer = viewerOf(req);
    const ids = await repo.comments.topLevelIds(Number(q.themeId), q.lastId, q.size);
    // Comments imply their theme; only an empty page needs the check.
    if (ids.length === 0 && !(await repo.themes.basic(q.themeId))) refuse('主题不存在');
    return ok(await commentList(c.repo, ids, viewer, req.origin));
  });

  app.post(api.getCommentListByCommentId.path, route(api.getCommentListByCommentId), async (req) => {
    const q = input(api.getCommentListByCommentId.input, req);
    const viewer = viewerOf(req);
    const root = await repo.comments.basic(q.commentId);
    // A null root_id marks a top-level comment. The id of a reply is refused, since replies have
    // no list of their own.
    if (!root || root.root_id !== null) refuse('评论不存在');
    return ok(
      await commentList(c.repo, await repo.comments.replyIds(root.id, q.lastId, q.size), viewer, req.origin),
    );
  });

  app.post(api.commentTheme.path, route(api.commentTheme, { user: true }), async (req) => {
    const q = input(api.commentTheme.input, req);
    const userId = userOf(req);
    const theme = await repo.themes.basic(q.themeId);
    if (!theme) refuse('主题不存在');
    // Asks whether the theme's creator has blocked the commenter; a block in the other direction
    // does not stop the comment.
    if (await repo.blocks.has(theme.creator_id, userId)) refuse('你已被对方屏蔽');
    const now = c.now();
    const commentId = await repo.tx(async (t) => {
      const cid = await t.comments.insert({
        themeId: theme.id,
        userId,
        rootId: null,
        commentedId: null,
        commentedUserId: null,
        content: q.content,
        createdAt: now,
      });
      await t.themes.addCommentCnt(theme.id, 1);
      // Commenting on one's own theme raises the count but stores no message; the same condition
      // guards the announcement below.
      if (theme.creator_id !== userId) {
        await t.messages.insert({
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
    // Runs after the transaction has finished, so the message is already stored when its receiver
    // hears of it.
    if (theme.creator_id !== userId) announceInteraction(c, theme.creator_id, MSG_COMMENT);
    return ok({ commentId: String(commentId) });
  });

  app.post(api.commentComment.path, route(api.commentComment, { user: true }), async (req) => {
    const q = input(api.commentComment.input, req);
    const userId = userOf(req);
    const root = await repo.comments.basic(q.commentId);
    if (!root || root.root_id !== null) refuse('评论不存在');
    // Without a commentedId the reply answers the top-level comment itself.
    const target = q.commentedId ? await repo.comments.basic(q.commentedId) : root;
    // The answered comment must be the top-level comment itself or one of its replies (so: the same theme).
    if (!target || (target.id !== root.id && target.root_id !== root.id)) refuse('回复的评论不存在');
    const theme = (await repo.themes.basic(root.theme_id))!;
    // A block by either the person being answered or the theme's creator is enough to refuse.
    if (
      (await repo.blocks.has(target.user_id, userId)) ||
      (await repo.blocks.has(theme.creator_id, userId))
    ) {
      refuse('你已被对方屏蔽');
    }
    const now = c.now();
    const replyId = await repo.tx(async (t) => {
      // If comment 10 is top-level and 11 is a reply to it, answering 11 stores rootId 10 and
      // commentedId 11, so the thread stays flat while still recording who was answered.
      const cid = await t.comments.insert({
        themeId: root.theme_id,
        userId,
        rootId: root.id,
        commentedId: target.id,
        commentedUserId: target.user_id,
        content: q.content,
        createdAt: now,
      });
      // The reply counts on the top-level comment even when it answers another reply, and once
      // more in the theme's total, which covers both levels.
      await t.comments.addSubCount(root.id, 1);
      await t.themes.addCommentCnt(root.theme_id, 1);
      // Only the person being answered gets a message; the theme's creator gets none for a reply
      // unless they are that person.
      if (target.user_id !== userId) {
        await t.messages.insert({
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
    if (target.user_id !== userId) announceInteraction(c, target.user_id, MSG_COMMENT);
    return ok({ commentId: String(replyId) });
  });

  app.post(api.commentLike.path, route(api.commentLike, { user: true }), async (req) => {
    const q = input(api.commentLike.input, req);
    const userId = userOf(req);
    const cm = await repo.comments.basic(q.commentId);
    if (!cm) refuse('评论不存在');
    // As with replies: neither the comment's author nor the theme's may have blocked the liker.
    const theme = await repo.themes.basic(cm.theme_id);
    // When the theme is not found, only the block by the comment's author is asked for.
    if (
      (await repo.blocks.has(cm.user_id, userId)) ||
      (theme && (await repo.blocks.has(theme.creator_id, userId)))
    ) {
      refuse('你已被对方屏蔽');
    }
    await repo.tx(async (t) => {
      // A repeated like adds no row and leaves both counters alone. Unlike a theme like, a new one
      // stores no message.
      if (await t.commentLikes.add(userId, cm.id, c.now())) {
        await t.comments.addLikeCnt(cm.id, 1);
        // A like on one's own comment shows on the comment but does not add to the user's liked
        // total.
        if (cm.user_id !== userId) await t.users.addLikedCnt(cm.user_id, 1);
      }
    });
    return ok(true);
  });

  app.post(api.cancelCommentLike.path, route(api.cancelCommentLike, { user: true }), async (req) => {
    const q = input(api.cancelCommentLike.input, req);
    const userId = userOf(req);
    // No block is checked here, so a like can still be taken back after its author has been
    // blocked.
    const cm = await repo.comments.basic(q.commentId);
    if (!cm) refuse('评论不存在');
    await repo.tx(async (t) => {
      if (await t.commentLikes.remove(userId, cm.id)) {
        await t.comments.addLikeCnt(cm.id, -1);
        // Has to keep the same condition as commentLike, or liking and unliking one's own comment
        // would lower the total by 1 each time.
        if (cm.user_id !== userId) await t.users.addLikedCnt(cm.user_id, -1);
      }
    });
    return ok(true);
  });
}
