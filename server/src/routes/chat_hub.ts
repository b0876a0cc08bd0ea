// The chat hub: one-to-one messages over a WebSocket at /im on the server's own address.
//
// Every frame is one JSON object with a `type` (their schemas: contract/src/chat.ts). The first frame must
// be the sign-in; the hub knows the user from the IM token of /im/token/get and never from a field of a
// later frame. Every request may carry `rid` (≤ 64 chars), which its answer carries back.
//
//   client → hub
//     { type: 'signIn', token, userId? }              → { type: 'signedIn', userId }  (userId, when given,
//                                                        must be the token's; signing in again is a no-op)
//     { type: 'send', to, clientId, text }            → { type: 'ack', clientId, id, time }
//                                                      or { type: 'refused', clientId, errMsg } (chat rules)
//     { type: 'history', peer, before?, size? }       → { type: 'history', peer, messages } (newest first;
//                                                        `before` is the smallest id of the last page)
//     { type: 'sync', after? }                        → { type: 'sync', messages, more } (to and from this
//                                                        user, id over `after`, oldest first, ≤ 200)
//     { type: 'conversations' }                       → { type: 'conversations', conversations:
//                                                        [{ peer, unread, last }] } (newest last first)
//     { type: 'read', peer }                          → { type: 'unread', total }
//     { type: 'unread' }                              → { type: 'unread', total }
//     { type: 'deleteConversation', peer }            → { type: 'deleted', peer, count } (for this user only)
//     { type: 'profile', nickname?, avatar? }         → { type: 'profile', userId, nickname, avatar }
//   hub → client, unasked
//     { type: 'message', id, from, to, clientId, text, time }   a message to this user
//     { type: 'kicked', errMsg }                      this user signed in elsewhere; the hub closes (4409)
//     { type: 'error', code, errMsg }                 the frame was refused; the hub closes (4400/4401),
//                                                      except for `server_error`
//
// A message is acknowledged only once stored; `clientId` (1–64 of [A-Za-z0-9_-], unique per sender) makes a
// resend after a lost acknowledgement return the first acknowledgement, and the peer gets it once. Text is
// at most 4 KB once JSON-encoded; frames over 8 KB, frames that are not JSON objects or do not fit their
// type's schema, and unknown types close the connection, as do more than 50 frames in a second and a
// client that lets more than 1 MB of frames pile up unread (4408). Delivery goes through the notification
// channel, so a peer connected to another serving process gets it too; one offline catches up with `sync`.
import websocket from '@fastify/websocket';
import { randomUUID } from 'node:crypto';
import { chat } from 'contract';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { AppContext } from '../context';
import { NO_CURSOR, type Row } from '../db/repository';
import { requestOrigin } from '../http/endpoint';
import { absoluteUrl } from '../util/urls';
import { ChatWriter } from '../services/chat_writer';

export const HUB_PATH = chat.HUB_PATH;
export const MAX_TEXT_BYTES = chat.MAX_TEXT_BYTES;
export const MAX_FRAME_BYTES = chat.MAX_FRAME_BYTES;
/** Frames one connection may send per second; a flood past it closes the connection. */
export const FRAMES_PER_SECOND = chat.FRAMES_PER_SECOND;
/** Bytes of frames a client may leave unread before the hub gives up on it. */
export const MAX_UNREAD_BYTES = 1024 * 1024;
const SIGN_IN_WAIT_MS = 10_000;
/** A closed connection whose peer does not answer the close in this time is dropped. */
const CLOSE_WAIT_MS = 5_000;
const CHANNEL = 'chat_hub';
const { CLOSE } = chat;

interface Session {
  sid: string;
  userId: number;
  /** When it signed in: a newer sign-in forces the older sessions off, whichever process holds them. */
  at: number;
  socket: WebSocket;
}

type MessageFrame = chat.MessageFrame;
type Note = { k: 'm'; m: MessageFrame } | { k: 's'; u: number; sid: string; at: number };
type Frame = { type: string; rid?: string } & Record<string, unknown>;

function messageFrame(row: Row): MessageFrame {
  return {
    type: 'message',
    id: String(row.id),
    from: String(row.sender_id),
    to: String(row.receiver_id),
    clientId: String(row.client_id),
    text: String(row.content),
    time: Number(row.created_at),
  };
}

const older = (s: Session, note: { sid: string; at: number }) =>
  s.at < note.at || (s.at === note.at && s.sid < note.sid);

export async function registerChatHub(app: FastifyInstance, c: AppContext): Promise<void> {
  const sessions = new Map<number, Set<Session>>();
  const writer = new ChatWriter(c);

  /** Sends unless the connection is closing; a client that reads too slowly is closed instead. */
  const send = (socket: WebSocket, frame: object): void => {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_UNREAD_BYTES) {
      fatal(socket, 'slow_reader', '接收过慢，连接已关闭', CLOSE.slowReader);
      return;
    }
    socket.send(JSON.stringify(frame));
  };
  const fatal = (socket: WebSocket, code: chat.ErrorCode, errMsg: string, close: number, rid?: string) => {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify({ type: 'error', code, errMsg, ...(rid === undefined ? {} : { rid }) }));
    socket.close(close, code);
    // A peer that does not read does not answer the close either.
    setTimeout(() => socket.terminate(), CLOSE_WAIT_MS).unref();
  };

  const onNote = (payload: string) => {
    let note: Note;
    try {
      note = JSON.parse(payload) as Note;
    } catch {
      return;
    }
    if (note.k === 'm') {
      for (const s of sessions.get(Number(note.m.to)) ?? []) send(s.socket, note.m);
    } else if (note.k === 's') {
      for (const s of sessions.get(note.u) ?? []) {
        if (s.sid === note.sid || !older(s, note)) continue;
        send(s.socket, { type: 'kicked', errMsg: '你的账号已在其他设备登录' });
        s.socket.close(CLOSE.kicked, 'kicked');
      }
    }
  };
  const unsubscribe = await c.channel.subscribe(CHANNEL, onNote);
  app.addHook('onClose', async () => {
    await unsubscribe().catch(() => {});
  });
  const publish = (note: Note) =>
    c.channel.publish(CHANNEL, JSON.stringify(note)).catch((err) => c.log.warn({ err }, 'chat note lost'));

  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });

  app.get(HUB_PATH, { websocket: true }, (socket, req) => {
    const origin = requestOrigin(req, c.settings.publicUrl);
    let me: Session | null = null;
    // Frames are handled one after another, so a client's messages are stored in the order it sent them.
    let queue = Promise.resolve();
    const wait = setTimeout(() => {
      if (!me) fatal(socket, 'sign_in_required', '请先登录聊天服务', CLOSE.badToken);
    }, SIGN_IN_WAIT_MS);

    socket.on('close', () => {
      clearTimeout(wait);
      if (!me) return;
      const set = sessions.get(me.userId);
      set?.delete(me);
      if (set?.size === 0) sessions.delete(me.userId);
    });

    let windowStart = 0;
    let inWindow = 0;
    socket.on('message', (data, isBinary) => {
      if (socket.readyState !== socket.OPEN) return;
      const t = Date.now();
      if (t - windowStart >= 1000) {
        windowStart = t;
        inWindow = 0;
      }
      if (++inWindow > FRAMES_PER_SECOND)
        return fatal(socket, 'rate_limited', '发送过于频繁', CLOSE.badFrame);
      const size = Array.isArray(data)
        ? data.reduce((n, b) => n + b.length, 0)
        : (data as Buffer | ArrayBuffer).byteLength;
      if (size > MAX_FRAME_BYTES)
        return fatal(socket, 'frame_too_large', `消息帧超过 ${MAX_FRAME_BYTES} 字节`, CLOSE.badFrame);
      if (isBinary) return fatal(socket, 'bad_frame', '只接受 JSON 文本帧', CLOSE.badFrame);
      let raw: unknown;
      try {
        raw = JSON.parse(data.toString());
      } catch {
        return fatal(socket, 'bad_frame', '消息帧不是 JSON', CLOSE.badFrame);
      }
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
        return fatal(socket, 'bad_frame', '消息帧必须是 JSON 对象', CLOSE.badFrame);
      }
      const type = (raw as { type?: unknown }).type;
      const rid =
        typeof (raw as { rid?: unknown }).rid === 'string' ? String((raw as { rid: string }).rid) : undefined;
      const echo = rid !== undefined && rid.length <= 64 ? rid : undefined;
      if (typeof type !== 'string' || !Object.hasOwn(chat.clientFrames, type)) {
        return fatal(
          socket,
          'unknown_type',
          `未知的消息类型：${String(type).slice(0, 40)}`,
          CLOSE.badFrame,
          echo,
        );
      }
      const parsed = chat.clientFrames[type as chat.ClientFrameType].safeParse(raw);
      if (!parsed.success) {
        // A sign-in without a usable token is refused as a bad token.
        if (type === 'signIn')
          return fatal(socket, 'bad_token', '聊天凭证无效或已过期', CLOSE.badToken, echo);
        const field = parsed.error.issues[0]?.path.join('.') || type;
        return fatal(socket, 'bad_frame', `${type} 帧的 ${field} 不对`, CLOSE.badFrame, echo);
      }
      const frame = parsed.data as Frame;
      queue = queue
        .then(() => handle(frame))
        .catch((err) => {
          c.log.warn({ err }, 'chat frame failed');
          send(socket, {
            type: 'error',
            code: 'server_error',
            errMsg: '服务器开小差了，请稍后再试',
            ...tag(frame),
          });
        });
    });

    const tag = (frame: Frame) => (frame.rid === undefined ? {} : { rid: frame.rid });
    const reply = (frame: Frame, out: object) => send(socket, { ...out, ...tag(frame) });

    const signIn = async (frame: chat.ClientFrame & { type: 'signIn' }) => {
      const user = await c.auth.resolveImToken(frame.token);
      if (!user || (frame.userId !== undefined && frame.userId !== Number(user))) {
        return fatal(socket, 'bad_token', '聊天凭证无效或已过期', CLOSE.badToken, frame.rid);
      }
      if (me) {
        // Signed in already: the same user again changes nothing; another user is refused.
        if (me.userId !== Number(user))
          return fatal(socket, 'bad_token', '已登录为其他用户', CLOSE.badToken, frame.rid);
        return reply(frame, { type: 'signedIn', userId: user });
      }
      clearTimeout(wait);
      me = { sid: randomUUID(), userId: Number(user), at: Date.now(), socket };
      let set = sessions.get(me.userId);
      if (!set) {
        set = new Set();
        sessions.set(me.userId, set);
      }
      set.add(me);
      await publish({ k: 's', u: me.userId, sid: me.sid, at: me.at });
      reply(frame, { type: 'signedIn', userId: user });
    };

    const handle = async (f: Frame): Promise<void> => {
      if (socket.readyState !== socket.OPEN) return;
      const frame = f as chat.ClientFrame;
      if (frame.type === 'signIn') return signIn(frame);
      if (!me) return fatal(socket, 'sign_in_required', '请先登录聊天服务', CLOSE.badToken, frame.rid);
      const userId = me.userId;
      switch (frame.type) {
        case 'send': {
          const { to, clientId, text } = frame;
          // A resend of a stored message gets its first acknowledgement, whatever changed since.
          const known = await c.repo.chat.byClient(userId, clientId);
          if (known)
            return reply(f, { type: 'ack', clientId, id: String(known.id), time: Number(known.created_at) });
          if (Buffer.byteLength(JSON.stringify(text)) > MAX_TEXT_BYTES) {
            return reply(f, { type: 'refused', clientId, errMsg: '消息过长' });
          }
          // Checked by the rules and stored in one transaction (see ChatWriter).
          const done = await writer.store({ from: userId, to, clientId, text });
          if ('why' in done) return reply(f, { type: 'refused', clientId, errMsg: done.why });
          const msg = messageFrame(done.row);
          reply(f, { type: 'ack', clientId, id: msg.id, time: msg.time });
          if (done.fresh) await publish({ k: 'm', m: msg });
          return;
        }
        case 'history': {
          const before = frame.before ?? NO_CURSOR;
          const size = Math.min(frame.size ?? chat.HISTORY_DEFAULT, chat.HISTORY_MAX);
          const rows = await c.repo.chat.history(userId, frame.peer, before, size);
          return reply(f, { type: 'history', peer: String(frame.peer), messages: rows.map(messageFrame) });
        }
        case 'sync': {
          const rows = await c.repo.chat.since(userId, frame.after ?? 0, chat.SYNC_MAX + 1);
          const more = rows.length > chat.SYNC_MAX;
          return reply(f, { type: 'sync', messages: rows.slice(0, chat.SYNC_MAX).map(messageFrame), more });
        }
        case 'conversations': {
          const list = await c.repo.chat.conversations(userId);
          const last = new Map(
            (await c.repo.chat.byIds(list.map((x) => x.lastId))).map((r) => [Number(r.id), r]),
          );
          const conversations = list.flatMap((x) => {
            const row = last.get(x.lastId);
            return row ? [{ peer: String(x.peer), unread: x.unread, last: messageFrame(row) }] : [];
          });
          return reply(f, { type: 'conversations', conversations });
        }
        case 'read':
          await c.repo.chat.markRead(userId, frame.peer);
          return reply(f, { type: 'unread', total: await c.repo.chat.unreadTotal(userId) });
        case 'unread':
          return reply(f, { type: 'unread', total: await c.repo.chat.unreadTotal(userId) });
        case 'deleteConversation': {
          const count = await c.repo.tx((t) => t.chat.deleteConversation(userId, frame.peer));
          return reply(f, { type: 'deleted', peer: String(frame.peer), count });
        }
        case 'profile': {
          if (frame.nickname !== undefined || frame.avatar !== undefined) {
            await c.repo.chat.setProfile(userId, frame.nickname ?? null, frame.avatar ?? null, c.now());
          }
          const row = await c.repo.chat.profile(userId);
          return reply(f, {
            type: 'profile',
            userId: String(userId),
            nickname: String(row?.nickname ?? row?.user_name ?? ''),
            avatar:
              row?.avatar != null ? String(row.avatar) : absoluteUrl(origin, String(row?.head_pic ?? '')),
          });
        }
      }
    };
  });
}
