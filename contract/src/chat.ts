// The chat hub's frames: one JSON object per WebSocket text frame, each with a `type`. The app's chat client
// and the server's hub both parse with these.
//
// Every request may carry `rid`; the hub puts the same `rid` on the frame that answers it (and on an error
// frame that refuses it), so a client can match answers to requests. Unasked frames (`message`, `kicked`)
// carry none.
import { z } from 'zod';

/** Path of the hub on the server's own address. */
export const HUB_PATH = '/im';
/** Most bytes a message's text may take once JSON-encoded. */
export const MAX_TEXT_BYTES = 4096;
/** Frames over this many bytes close the connection. */
export const MAX_FRAME_BYTES = 8192;
/** Frames one connection may send in a second; more close it. */
export const FRAMES_PER_SECOND = 50;
export const HISTORY_DEFAULT = 20;
export const HISTORY_MAX = 100;
export const SYNC_MAX = 200;
export const NICKNAME_MAX = 64;
export const AVATAR_MAX = 1024;

/** Close codes the hub uses (after an `error` or `kicked` frame). */
export const CLOSE = {
  badFrame: 4400,
  badToken: 4401,
  /** The client read too slowly: its unsent frames passed the bound. */
  slowReader: 4408,
  kicked: 4409,
} as const;

const userIdText = /^[1-9][0-9]{0,15}$/;

/** A user or message id, as text or number; a positive safe integer once parsed. */
export const chatId = z
  .union([z.string().regex(userIdText), z.number().int().positive()])
  .transform((v) => Number(v))
  .refine((n) => Number.isSafeInteger(n), 'id');

/** The sender's own message id: unique per sender, so a resend lands on the stored message. */
export const clientId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
export const rid = z.string().max(64);

const req = <K extends string, T extends z.ZodRawShape>(type: K, shape: T) =>
  z.object({ type: z.literal(type), rid: rid.optional(), ...shape });

// client → hub --------------------------------------------------------------------------------------------

/** The first frame of a connection: the IM token of /im/token/get, and optionally whom the client takes it for. */
export const signIn = req('signIn', { token: z.string().min(1).max(200), userId: chatId.optional() });
/** Sends a message; answered by `ack` once stored, or `refused`. The sender is the signed-in user. */
export const send = req('send', { to: chatId, clientId, text: z.string().min(1) });
/** One page of a conversation, newest first; `before` is the smallest id of the page before. */
export const history = req('history', {
  peer: chatId,
  before: chatId.optional(),
  size: z.number().int().min(1).optional(),
});
/** Marks what `peer` sent as read; answered by `unread`. */
export const read = req('read', { peer: chatId });
export const unread = req('unread', {});
/** Deletes the conversation with `peer` for this user, with its messages; answered by `deleted`. */
export const deleteConversation = req('deleteConversation', { peer: chatId });
/** Every conversation of this user with its unread count and last message, newest last message first. */
export const conversations = req('conversations', {});
/** Messages to and from this user with an id over `after`, oldest first, to catch up after being away. */
export const sync = req('sync', { after: chatId.optional() });
/** Sets the fields given of this user's chat profile; answered by `profile` with what is stored. */
export const profile = req('profile', {
  nickname: z.string().trim().min(1).max(NICKNAME_MAX).optional(),
  avatar: z
    .string()
    .max(AVATAR_MAX)
    .refine((s) => s === '' || /^https?:\/\/[^\s]+$/i.test(s), 'http(s) address')
    .optional(),
});

export const clientFrames = {
  signIn,
  send,
  history,
  read,
  unread,
  deleteConversation,
  conversations,
  sync,
  profile,
} as const;
export type ClientFrameType = keyof typeof clientFrames;
export const clientFrame = z.discriminatedUnion('type', [
  signIn,
  send,
  history,
  read,
  unread,
  deleteConversation,
  conversations,
  sync,
  profile,
]);
export type ClientFrame = z.infer<typeof clientFrame>;

// hub → client --------------------------------------------------------------------------------------------

const reply = <K extends string, T extends z.ZodRawShape>(type: K, shape: T) =>
  z.object({ type: z.literal(type), rid: rid.optional(), ...shape });

/** A stored message; ids are text, `time` is milliseconds since 1970. */
export const message = z.object({
  type: z.literal('message'),
  id: z.string(),
  from: z.string(),
  to: z.string(),
  clientId: z.string(),
  text: z.string(),
  time: z.number(),
});
export type MessageFrame = z.infer<typeof message>;

export const signedIn = reply('signedIn', { userId: z.string() });
export const ack = reply('ack', { clientId: z.string(), id: z.string(), time: z.number() });
export const refused = reply('refused', { clientId: z.string(), errMsg: z.string() });
export const historyReply = reply('history', { peer: z.string(), messages: z.array(message) });
export const unreadReply = reply('unread', { total: z.number() });
export const deleted = reply('deleted', { peer: z.string(), count: z.number() });
export const conversation = z.object({ peer: z.string(), unread: z.number(), last: message });
export const conversationsReply = reply('conversations', { conversations: z.array(conversation) });
export const syncReply = reply('sync', { messages: z.array(message), more: z.boolean() });
export const profileReply = reply('profile', {
  userId: z.string(),
  nickname: z.string(),
  avatar: z.string(),
});
/** This user signed in elsewhere; the hub closes with CLOSE.kicked. */
export const kicked = z.object({ type: z.literal('kicked'), errMsg: z.string() });
/** The frame was refused; unless `code` is `server_error` the hub closes. */
export const error = reply('error', { code: z.string(), errMsg: z.string() });

export const hubFrame = z.discriminatedUnion('type', [
  message,
  signedIn,
  ack,
  refused,
  historyReply,
  unreadReply,
  deleted,
  conversationsReply,
  syncReply,
  profileReply,
  kicked,
  error,
]);
export type HubFrame = z.infer<typeof hubFrame>;

/** Error codes of `error` frames. */
export type ErrorCode =
  | 'bad_frame'
  | 'unknown_type'
  | 'frame_too_large'
  | 'rate_limited'
  | 'sign_in_required'
  | 'bad_token'
  | 'slow_reader'
  | 'server_error';
