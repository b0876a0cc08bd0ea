// The chat hub: one-to-one messages over a WebSocket at /im on the server's own address.
//
// Every frame is one JSON object with a `type`. The first frame must be the sign-in; the hub knows the user
// from the IM token of /im/token/get and never from a field of a later frame.
//
//   client → hub
//     { type: 'signIn', token }                       → { type: 'signedIn', userId }
//     { type: 'send', to, clientId, text }            → { type: 'ack', clientId, id, time }
//                                                      or { type: 'refused', clientId, errMsg } (chat rules)
//     { type: 'history', peer, before?, size? }       → { type: 'history', peer, messages } (newest first;
//                                                        `before` is the smallest id of the last page)
//     { type: 'read', peer }                          → { type: 'unread', total }
//     { type: 'unread' }                              → { type: 'unread', total }
//     { type: 'deleteConversation', peer }            → { type: 'deleted', peer, count }
//   hub → client, unasked
//     { type: 'message', id, from, to, clientId, text, time }   a message to this user
//     { type: 'kicked', errMsg }                      this user signed in elsewhere; the hub closes
//     { type: 'error', code, errMsg }                 the frame was refused; the hub closes (4400/4401)
//
// A message is acknowledged only once stored; `clientId` (1–64 of [A-Za-z0-9_-], unique per sender) makes a
// resend after a lost acknowledgement return the first acknowledgement, and the peer gets it once. Text is
// at most 4 KB once JSON-encoded; frames over 8 KB, frames that are not JSON objects and unknown types
// close the connection, as do more than 50 frames in a second. Delivery goes through the notification
// channel, so a peer connected to another serving process gets it too; one offline reads it with `history`.
import websocket from '@fastify/websocket';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { AppContext } from '../context';
import { NO_CURSOR, type Row } from '../db/repository';
import { MAX_PAYLOAD_BYTES } from '../services/notify';
import { chatRefusal } from './message';

export const HUB_PATH = '/im';
export const MAX_TEXT_BYTES = 4096;
export const MAX_FRAME_BYTES = 8192;
const HISTORY_MAX = 100;
const SIGN_IN_WAIT_MS = 10_000;
/** Frames one connection may send per second; a flood past it closes the connection. */
export const FRAMES_PER_SECOND = 50;
const CHANNEL = 'chat_hub';
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const CLOSE_BAD_FRAME = 4400;
const CLOSE_BAD_TOKEN = 4401;
const CLOSE_KICKED = 4409;

interface Session {
  sid: string;
  userId: number;
  socket: WebSocket;
}

type Note = { k: 'm'; m: ReturnType<typeof messageFrame> } | { k: 's'; u: number; sid: string };

function messageFrame(row: Row) {
  return {
    type: 'message' as const,
    id: String(row.id),
    from: String(row.sender_id),
    to: String(row.receiver_id),
    clientId: String(row.client_id),
    text: String(row.content),
    time: Number(row.created_at),
  };
}

/** A positive whole-number id from a frame's field, or null. */
function idOf(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : v;
  if (typeof s !== 'string' || !/^[1-9][0-9]{0,15}$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

export async function registerChatHub(app: FastifyInstance, c: AppContext): Promise<void> {
  const sessions = new Map<number, Set<Session>>();
  const send = (socket: WebSocket, frame: object) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  const fatal = (socket: WebSocket, code: string, errMsg: string, close = CLOSE_BAD_FRAME) => {
    send(socket, { type: 'error', code, errMsg });
    socket.close(close, code);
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
      // A newer sign-in of this user (in any process) forces the older sessions off.
      for (const s of sessions.get(note.u) ?? []) {
        if (s.sid === note.sid) continue;
        send(s.socket, { type: 'kicked', errMsg: '你的账号已在其他设备登录' });
        s.socket.close(CLOSE_KICKED, 'kicked');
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

  app.get(HUB_PATH, { websocket: true }, (socket) => {
    let me: Session | null = null;
    let signingIn = false;
    // Frames are handled one after another, so a client's messages are stored in the order it sent them.
    let queue = Promise.resolve();
    const wait = setTimeout(() => {
      if (!me) fatal(socket, 'sign_in_required', '请先登录聊天服务', CLOSE_BAD_TOKEN);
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
      const t = Date.now();
      if (t - windowStart >= 1000) {
        windowStart = t;
        inWindow = 0;
      }
      if (++inWindow > FRAMES_PER_SECOND) return fatal(socket, 'rate_limited', '发送过于频繁');
      const size = Array.isArray(data)
        ? data.reduce((n, b) => n + b.length, 0)
        : (data as Buffer | ArrayBuffer).byteLength;
      if (size > MAX_FRAME_BYTES)
        return fatal(socket, 'frame_too_large', `消息帧超过 ${MAX_FRAME_BYTES} 字节`);
      if (isBinary) return fatal(socket, 'bad_frame', '只接受 JSON 文本帧');
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return fatal(socket, 'bad_frame', '消息帧不是 JSON');
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
        return fatal(socket, 'bad_frame', '消息帧必须是 JSON 对象');
      }
      queue = queue
        .then(() => handle(frame))
        .catch((err) => {
          c.log.warn({ err }, 'chat frame failed');
          send(socket, { type: 'error', code: 'server_error', errMsg: '服务器开小差了，请稍后再试' });
        });
    });

    const handle = async (frame: Record<string, unknown>): Promise<void> => {
      if (socket.readyState !== socket.OPEN) return;
      if (!me) {
        if (frame.type !== 'signIn' || signingIn)
          return fatal(socket, 'sign_in_required', '请先登录聊天服务', CLOSE_BAD_TOKEN);
        signingIn = true;
        const token = typeof frame.token === 'string' ? frame.token : '';
        const user = token ? await c.auth.resolveImToken(token) : null;
        if (!user) return fatal(socket, 'bad_token', '聊天凭证无效或已过期', CLOSE_BAD_TOKEN);
        clearTimeout(wait);
        me = { sid: randomUUID(), userId: Number(user), socket };
        let set = sessions.get(me.userId);
        if (!set) {
          set = new Set();
          sessions.set(me.userId, set);
        }
        set.add(me);
        await publish({ k: 's', u: me.userId, sid: me.sid });
        send(socket, { type: 'signedIn', userId: user });
        return;
      }
      const userId = me.userId;
      switch (frame.type) {
        case 'send': {
          const to = idOf(frame.to);
          const clientId = typeof frame.clientId === 'string' ? frame.clientId : '';
          const text = frame.text;
          if (!to || !CLIENT_ID.test(clientId) || typeof text !== 'string' || text.length === 0) {
            return fatal(socket, 'bad_frame', '发送消息需要 to、clientId 和 text');
          }
          if (Buffer.byteLength(JSON.stringify(text)) > MAX_TEXT_BYTES) {
            send(socket, { type: 'refused', clientId, errMsg: '消息过长' });
            return;
          }
          const why = await chatRefusal(c, userId, to);
          if (why) {
            send(socket, { type: 'refused', clientId, errMsg: why });
            return;
          }
          const { row, fresh } = await c.repo.chat.insert({
            senderId: userId,
            receiverId: to,
            clientId,
            content: text,
            createdAt: c.now(),
          });
          const msg = messageFrame(row);
          send(socket, { type: 'ack', clientId, id: msg.id, time: msg.time });
          if (!fresh) return;
          const note = JSON.stringify({ k: 'm', m: msg });
          // Notes are short; the 4 KB text limit keeps a message within one.
          if (Buffer.byteLength(note) <= MAX_PAYLOAD_BYTES) await publish({ k: 'm', m: msg });
          return;
        }
        case 'history': {
          const peer = idOf(frame.peer);
          if (!peer) return fatal(socket, 'bad_frame', 'history 需要 peer');
          const before = frame.before === undefined ? NO_CURSOR : idOf(frame.before);
          const size = frame.size === undefined ? 20 : Number(frame.size);
          if (before === null || !Number.isInteger(size) || size < 1) {
            return fatal(socket, 'bad_frame', 'history 的 before 或 size 不对');
          }
          const rows = await c.repo.chat.history(userId, peer, before, Math.min(size, HISTORY_MAX));
          send(socket, { type: 'history', peer: String(peer), messages: rows.map(messageFrame) });
          return;
        }
        case 'read': {
          const peer = idOf(frame.peer);
          if (!peer) return fatal(socket, 'bad_frame', 'read 需要 peer');
          await c.repo.chat.markRead(userId, peer);
          send(socket, { type: 'unread', total: await c.repo.chat.unreadTotal(userId) });
          return;
        }
        case 'unread':
          send(socket, { type: 'unread', total: await c.repo.chat.unreadTotal(userId) });
          return;
        case 'deleteConversation': {
          const peer = idOf(frame.peer);
          if (!peer) return fatal(socket, 'bad_frame', 'deleteConversation 需要 peer');
          const count = await c.repo.chat.deleteConversation(userId, peer);
          send(socket, { type: 'deleted', peer: String(peer), count });
          return;
        }
        default:
          return fatal(socket, 'unknown_type', `未知的消息类型：${String(frame.type).slice(0, 40)}`);
      }
    };
  });
}
