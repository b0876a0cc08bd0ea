/*
 * Shows a user's public profile to any caller and lets a signed-in user block or unblock another.
 * The profile carries two flags that depend on who is looking: whether the viewer follows this
 * user and whether the viewer has blocked them.
 */
import { user as api } from 'contract';
import type { FastifyInstance } from 'fastify';
import { input, route, userOf, viewerOf } from '../http/endpoint';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/envelope';
import { publicProfile } from '../services/records';
import { chatPairLock } from '../services/chat_rules';

export function registerUserRoutes(app: FastifyInstance, c: AppContext): void {
  const { repo } = c;

  app.post(api.fetchDetail.path, route(api.fetchDetail), async (req) => {
    const q = input(api.fetchDetail.input, req);
    const viewer = viewerOf(req);
    const user = await repo.users.activeById(q.userId);
    // Refuses with a code of its own, so the caller can tell a user who is gone from other
    // refusals.
    if (!user) refuse('用户不存在或已注销', api.USER_GONE_CODE);
    const uid = Number(user.id);
    return ok(
      publicProfile(user, req.origin, {
        followed: viewer !== 0 && (await repo.userFollows.has(viewer, uid)),
        addBlack: viewer !== 0 && (await repo.blocks.has(viewer, uid)),
      }),
    );
  });

  app.post(api.blackUser.path, route(api.blackUser, { user: true }), async (req) => {
    const q = input(api.blackUser.input, req);
    const me = userOf(req);
    const other = await repo.users.byId(q.userId);
    if (!other) refuse('用户不存在');
    if (Number(other.id) === me) refuse('不能屏蔽自己');
    // Under the chat pair's lock: a message being stored between them lands before the block, none after.
    await repo.tx(async (t) => {
      // Must be taken before the block is added; the lock is held for the pair, so it has to be
      // the same one that storing a message takes.
      await t.lock(chatPairLock(me, Number(other.id)));
      await t.blocks.add(me, Number(other.id), c.now());
    });
    return ok(true);
  });

  app.post(api.cancelBlackUser.path, route(api.cancelBlackUser, { user: true }), async (req) => {
    const q = input(api.cancelBlackUser.input, req);
    const me = userOf(req);
    if (!(await repo.users.byId(q.userId))) refuse('用户不存在');
    // Removes only the caller's own block; one set by the other user stays in force.
    await repo.blocks.remove(me, Number(q.userId));
    return ok(true);
  });
}
