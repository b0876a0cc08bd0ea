import type { FastifyInstance } from 'fastify';
import { input, needsUser, userOf, viewerOf } from '../http/endpoint';
import { z } from 'zod';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/envelope';
import { id } from '../http/input';
import { publicProfile } from '../services/records';

export function registerUserRoutes(app: FastifyInstance, c: AppContext): void {
  const { store } = c;

  app.post('/user/detail/get', async (req) => {
    const q = input(z.object({ userId: id }), req);
    const viewer = viewerOf(req);
    const user = store.users.activeById(q.userId);
    if (!user) refuse('用户不存在或已注销');
    const uid = Number(user.id);
    return ok(
      publicProfile(user, req.origin, {
        followed: viewer !== 0 && store.userFollows.follows(viewer, uid),
        addBlack: viewer !== 0 && store.blocks.blocks(viewer, uid),
      }),
    );
  });

  app.post('/relation/user/addBlack', needsUser, async (req) => {
    const q = input(z.object({ userId: id }), req);
    const me = userOf(req);
    const other = store.users.byId(q.userId);
    if (!other) refuse('用户不存在');
    if (Number(other.id) === me) refuse('不能屏蔽自己');
    store.blocks.add(me, Number(other.id), c.now());
    return ok(true);
  });

  app.post('/relation/user/cancelBlack', needsUser, async (req) => {
    const q = input(z.object({ userId: id }), req);
    const me = userOf(req);
    if (!store.users.byId(q.userId)) refuse('用户不存在');
    store.blocks.remove(me, Number(q.userId));
    return ok(true);
  });
}
