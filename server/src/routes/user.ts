import { z } from 'zod';
import { type AppContext, viewerId } from '../context';
import { refuse } from '../http/envelope';
import { id } from '../http/input';
import { CACHED, type Router } from '../http/route';
import { publicProfile } from '../services/records';

export function registerUserRoutes(r: Router, c: AppContext): void {
  const { store } = c;

  r.open(
    '/user/detail/get',
    z.object({ userId: id }),
    (q, info) => {
      const viewer = viewerId(info.userId);
      const user = store.users.activeById(q.userId);
      if (!user) refuse('用户不存在或已注销');
      const uid = Number(user.id);
      return publicProfile(user, info.origin, {
        followed: viewer !== 0 && store.userFollows.follows(viewer, uid),
        addBlack: viewer !== 0 && store.blocks.blocks(viewer, uid),
      });
    },
    CACHED,
  );

  r.authed('/relation/user/addBlack', z.object({ userId: id }), (q, info) => {
    const me = Number(info.userId);
    const other = store.users.byId(q.userId);
    if (!other) refuse('用户不存在');
    if (Number(other.id) === me) refuse('不能屏蔽自己');
    store.blocks.add(me, Number(other.id), c.now());
    return true;
  });

  r.authed('/relation/user/cancelBlack', z.object({ userId: id }), (q, info) => {
    const me = Number(info.userId);
    if (!store.users.byId(q.userId)) refuse('用户不存在');
    store.blocks.remove(me, Number(q.userId));
    return true;
  });
}
