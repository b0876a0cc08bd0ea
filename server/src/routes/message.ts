import { z } from 'zod';
import type { AppContext } from '../context';
import { MSG_LIKE } from '../db/messages';
import { refuse } from '../http/envelope';
import { id, idList, int, lastId, pageSize } from '../http/input';
import type { Router } from '../http/route';
import { messageRecord, simpleUser } from '../services/records';

const LIKE_SUMMARIES = 50;
const LIKERS_PER_THEME = 100;

function summaryText(title: string, content: string): string {
  const text = title.trim() !== '' ? title : content;
  const chars = [...text];
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : text;
}

/** Why `from` may not chat with `to`, or null when they may. Also used by the chat service. */
export function chatRefusal(c: AppContext, from: number, to: number): string | null {
  const { store } = c;
  if (from === to) return '不能和自己聊天';
  const target = store.users.activeById(to);
  if (!target) return '用户不存在或已注销';
  if (store.blocks.blocks(to, from)) return '你已被对方屏蔽';
  if (store.blocks.blocks(from, to)) return '你已屏蔽对方，请先取消屏蔽';
  if (target.enable_non_fans_contact !== 1 && !store.userFollows.follows(from, to)) {
    return '对方只接受粉丝的私信，关注后再试';
  }
  return null;
}

export function registerMessageRoutes(r: Router, c: AppContext): void {
  const { store } = c;

  r.authed('/im/token/get', z.object({ userId: id.optional() }), (q, info) => {
    // Only ever for oneself: the IM token signs its holder in to chat as this user.
    if (q.userId && q.userId !== info.userId) refuse('只能获取自己的聊天凭证');
    return c.auth.issueImToken(Number(info.userId));
  });

  r.authed('/chat/check', z.object({ targetId: id }), (q, info) => {
    const why = chatRefusal(c, Number(info.userId), Number(q.targetId));
    if (why) refuse(why);
    return true;
  });

  r.open('/user/sampleDetail/get', z.object({ ids: idList(500) }), (q, info) => {
    const out: Record<string, ReturnType<typeof simpleUser>> = {};
    for (const row of store.users.simpleByIds(q.ids)) out[String(row.id)] = simpleUser(row, info.origin);
    return out;
  });

  r.authed('/msg/list/get', z.object({ type: int(1, 2), size: pageSize(), lastId }), (q, info) => {
    return store.messages
      .list(Number(info.userId), q.type, q.lastId, q.size)
      .map((m) => messageRecord(m, info.origin));
  });

  r.authed('/msg/theme/like', z.object({}).loose(), (_q, info) => {
    const owner = Number(info.userId);
    const groups = store.messages.likeGroups(owner, LIKE_SUMMARIES);
    const likersOf = store.messages.likers(
      owner,
      groups.map((g) => Number(g.theme_id)),
      LIKERS_PER_THEME,
    );
    return groups.map((g) => {
      const likers = likersOf.get(Number(g.theme_id)) ?? [];
      const seen = new Set<number>();
      const users = likers
        .filter((l) => (seen.has(Number(l.actor_id)) ? false : seen.add(Number(l.actor_id))))
        .map((l) =>
          simpleUser(
            { id: l.actor_id, user_name: l.user_name, head_pic: l.head_pic, status: l.status },
            info.origin,
          ),
        );
      return {
        id: String(g.msg_id),
        msgId: String(g.msg_id),
        themeId: String(g.theme_id),
        summary: summaryText(String(g.title ?? ''), String(g.content ?? '')),
        userCnt: Number(g.user_cnt),
        userSimpleVO: users,
        readTag: Number(g.read_tag),
      };
    });
  });

  r.authed('/msg/read', z.object({ msgId: id }), (q, info) => {
    if (!store.messages.markRead(Number(q.msgId), Number(info.userId))) refuse('消息不存在');
    return true;
  });

  // Ids of other users' messages are passed over, never touched.
  r.authed('/msg/batch/read', z.object({ ids: idList(1000) }), (q, info) => {
    return store.messages.markManyRead(q.ids.map(Number), Number(info.userId));
  });

  r.authed('/msg/delete', z.object({ msgId: id }), (q, info) => {
    const owner = Number(info.userId);
    const msg = store.messages.own(Number(q.msgId), owner);
    if (!msg) refuse('消息不存在');
    // A like summary row stands for every like of that theme: deleting it removes them all.
    if (msg.type === MSG_LIKE) store.messages.deleteLikeGroup(owner, Number(msg.theme_id));
    else store.messages.delete(Number(msg.id), owner);
    return true;
  });
}
