/*
 * Serves chat permission, user summaries and the message inbox. Ordinary messages are handled one
 * row at a time, whereas likes are shown as one summary row per theme, so reading or deleting such
 * a row acts on the whole group. Message queries take the signed-in user's id as owner, which
 * keeps callers to their own messages. Whether a chat is allowed is decided by chatRefusal; the
 * handler only passes its answer on.
 */
import { message as api } from 'contract';
import type { FastifyInstance } from 'fastify';
import { input, route, userOf } from '../http/endpoint';
import type { AppContext } from '../context';
import { MSG_LIKE } from '../db/repository';
import { ok, refuse } from '../http/envelope';
import { chatRefusal } from '../services/chat_rules';
import { messageRecord, simpleUser } from '../services/records';

/**
 * Caps the likers fetched for each theme; the count shown beside them comes from the group row and
 * is not cut by this.
 */
const LIKERS_PER_THEME = 100;

/**
 * Uses the title, or the content when the title is blank, and cuts it to 20 characters. Text of
 * exactly 20 is returned whole; 21 becomes the first 20 and an ellipsis.
 */
function summaryText(title: string, content: string): string {
  const text = title.trim() !== '' ? title : content;
  // Spreading splits by code point, so the cut cannot fall inside a surrogate pair and leave half
  // an emoji.
  const chars = [...text];
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : text;
}

export function registerMessageRoutes(app: FastifyInstance, c: AppContext): void {
  const { repo } = c;

  app.post(api.getIMToken.path, route(api.getIMToken, { user: true }), async (req) => {
    const q = input(api.getIMToken.input, req);
    // Only ever for oneself: the IM token signs its holder in to chat as this user.
    if (q.userId && q.userId !== req.userId) refuse('只能获取自己的聊天凭证');
    return ok(await c.auth.issueImToken(userOf(req)));
  });

  app.post(api.canSendMessage.path, route(api.canSendMessage, { user: true }), async (req) => {
    const q = input(api.canSendMessage.input, req);
    // A returned reason is shown to the user as the refusal; an empty result means the message may
    // be sent.
    const why = await chatRefusal(c, userOf(req), Number(q.targetId));
    if (why) refuse(why);
    return ok(true);
  });

  app.post(api.getUserInfoList.path, route(api.getUserInfoList), async (req) => {
    const q = input(api.getUserInfoList.input, req);
    // Keyed by user id as a string. An id for which no row comes back has no key, so clients must
    // expect gaps.
    const out: Record<string, ReturnType<typeof simpleUser>> = {};
    for (const row of await repo.users.simpleByIds(q.ids)) out[String(row.id)] = simpleUser(row, req.origin);
    return ok(out);
  });

  app.post(api.getUserMessageList.path, route(api.getUserMessageList, { user: true }), async (req) => {
    const q = input(api.getUserMessageList.input, req);
    return ok(
      (await repo.messages.list(userOf(req), q.type, q.lastId, q.size)).map((m) =>
        messageRecord(m, req.origin),
      ),
    );
  });

  app.post(api.getZanList.path, route(api.getZanList, { user: true }), async (req) => {
    const q = input(api.getZanList.input, req);
    const owner = userOf(req);
    const groups = await repo.messages.likeGroups(owner, q.lastId, q.size);
    // Likers of the whole page are fetched in one call and looked up by theme id below, instead of
    // one query per group.
    const likersOf = await repo.messages.likers(
      owner,
      groups.map((g) => Number(g.theme_id)),
      LIKERS_PER_THEME,
    );
    return ok(
      groups.map((g) => {
        // A group with no entry in the map gets an empty list of users rather than failing.
        const likers = likersOf.get(Number(g.theme_id)) ?? [];
        // Keeps the first like of each user. Set.add returns the set, which is truthy, so the
        // filter both records a new id and lets it through; likers 7, 9, 7 become 7, 9.
        const seen = new Set<number>();
        const users = likers
          .filter((l) => (seen.has(Number(l.actor_id)) ? false : seen.add(Number(l.actor_id))))
          .map((l) =>
            simpleUser(
              { id: l.actor_id, user_name: l.user_name, head_pic: l.head_pic, status: l.status },
              req.origin,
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
      }),
    );
  });

  app.post(api.readMessage.path, route(api.readMessage, { user: true }), async (req) => {
    const q = input(api.readMessage.input, req);
    const owner = userOf(req);
    // Looked up by message id and owner together, so another user's message gets the same answer
    // as one that does not exist.
    const msg = await repo.messages.own(Number(q.msgId), owner);
    if (!msg) refuse('消息不存在');
    // As with deletion, a like summary row stands for every like of its theme.
    if (msg.type === MSG_LIKE) await repo.messages.markLikeGroupRead(owner, Number(msg.theme_id));
    else await repo.messages.markRead(Number(msg.id), owner);
    return ok(true);
  });

  // Ids of other users' messages are passed over, never touched.
  app.post(api.readMessageList.path, route(api.readMessageList, { user: true }), async (req) => {
    const q = input(api.readMessageList.input, req);
    // The ids arrive in a form that needs converting to numbers; the owner is passed along so the
    // update can be limited to the caller's messages.
    return ok(await repo.messages.markManyRead(q.ids.map(Number), userOf(req)));
  });

  // Every message of the type, not only the page the user has in front of them.
  app.post(api.readAllMessage.path, route(api.readAllMessage, { user: true }), async (req) => {
    const q = input(api.readAllMessage.input, req);
    return ok(await repo.messages.markAllRead(userOf(req), q.type));
  });

  app.post(api.deleteMessage.path, route(api.deleteMessage, { user: true }), async (req) => {
    const q = input(api.deleteMessage.input, req);
    const owner = userOf(req);
    // The row is read before deleting because its type decides whether one message or a theme's
    // whole group of likes goes.
    const msg = await repo.messages.own(Number(q.msgId), owner);
    if (!msg) refuse('消息不存在');
    // A like summary row stands for every like of that theme: deleting it removes them all.
    if (msg.type === MSG_LIKE) await repo.messages.deleteLikeGroup(owner, Number(msg.theme_id));
    else await repo.messages.delete(Number(msg.id), owner);
    return ok(true);
  });
}
