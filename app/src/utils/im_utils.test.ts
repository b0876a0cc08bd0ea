/*
 * Runs IMUtils against a local HTTP server for the token and chat-check replies and a fake chat
 * client for the chat service. A test sets the stored user and the server's answers, calls
 * IMUtils, then looks at the client's state, its ordered call list and what arrived on the bus as
 * receiveMsg. The bus, the installed client and the registered handler id are module state shared
 * by the tests, so the hooks rebuild storage and client before each test, then sign out and
 * unsubscribe after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpLog } from '../network/request/http_log';
import { HttpUtils } from '../network/request/http_utils';
import { PROBLEM_TEXTS } from '../network/request/problem_text';
import { sendJson, startTestServer, type TestServer } from '../network/request/testing/http_test_server';
import { type ChatMessage, chatClient, setChatClient } from '../platform/chat_client';
import { MemoryKv } from '../platform/testing/memory_kv';
import { ChatError } from '../platform/chat_client';
import { FakeChatClient } from '../platform/testing/fake_chat_client';
import { bus } from './event_bus';
import { IMUtils } from './im_utils';
import { LocalStorage } from './storage/local_storage';
import { ToastUtils } from './toast_utils';

let server: TestServer;
let chat: FakeChatClient;
let kv: MemoryKv;
let tokenReply: Record<string, unknown>;
let checkReply: Record<string, unknown>;
let received: unknown[];

// One server serves all the tests. The handlers read tokenReply and checkReply when a request
// comes in, so a test changes an answer by assigning the variable, with no new route.
beforeAll(async () => {
  server = await startTestServer();
  server.route('/im/token/get', (_r, res) => sendJson(res, tokenReply));
  server.route('/chat/check', (_r, res) => sendJson(res, checkReply));
});
afterAll(async () => {
  HttpLog.enabled = false;
  await server.idle();
  await server.close();
});

/**
 * Must be awaited before loginIM, which reads the user id as its first step and skips the sign-in
 * when there is none.
 */
async function signedInAs(userId: string, userName = '小明', headPic = 'https://img/7.png'): Promise<void> {
  kv.data.set('userId', userId);
  kv.data.set('userName', userName);
  kv.data.set('headPic', headPic);
  await LocalStorage.getInstance(kv);
}

beforeEach(async () => {
  // The server outlives the single test, so its request list is emptied here; otherwise token
  // requests of earlier tests would be counted.
  server.received.length = 0;
  tokenReply = { code: 0, data: 'im-token' };
  checkReply = { code: 0, data: true };
  kv = new MemoryKv(
    new Map([
      ['app_domain', server.baseUrl],
      ['token', 'tok'],
    ]),
  );
  await LocalStorage.getInstance(kv);
  HttpUtils.init(server.baseUrl);
  chat = new FakeChatClient();
  // Installed before initIM, which loads and installs the real WebSocket client only when no
  // client is there yet.
  setChatClient(chat);
  await IMUtils.initIM();
  received = [];
  // The callback reads the variable at delivery time, so a listener left over from an earlier test
  // would push into the new array too and double the counts. The off call in afterEach prevents
  // that.
  bus.on('receiveMsg', (p) => received.push(p));
});
afterEach(async () => {
  // Signs out while this test's client is still installed, which removes its handler and sets the
  // remembered handler id back to null for the next test.
  await IMUtils.logoutIM();
  await server.idle();
  bus.off('receiveMsg');
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('keeps a client already installed and gives it the settings and the native receiver', async () => {
    expect(chatClient()).toBe(chat);
    expect(chat.options).toMatchObject({ autoLogin: false, certName: 'certName' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    chat.notify({ kind: 'push' });
    expect(log).toHaveBeenCalledWith('收到消息回调: {"kind":"push"}');
  });
});

describe('signing in', () => {
  it('signs in with the backend token, pushes the own profile and listens under the user id', async () => {
    await signedInAs('7');
    await IMUtils.loginIM();
    expect([chat.currentUserId, chat.lastToken]).toEqual(['7', 'im-token']);
    // loginIM starts the profile update without awaiting it, so the profile may arrive after
    // loginIM has resolved.
    await vi.waitFor(() =>
      expect(chat.profile).toMatchObject({ nickname: '小明', avatarUrl: 'https://img/7.png' }),
    );
    expect(chat.handlerIds).toEqual(['7']);
    // An emit without a payload reaches listeners as null, and a sign-in emits once at its end.
    expect(received).toEqual([null]);
  });

  it('a refused token leaves chat signed out and still tells the badge once', async () => {
    // With a non-zero code freshToken gives null, so login and the handler registration are both
    // skipped, while the closing emit still runs.
    tokenReply = { code: 1, errMsg: '稍后再试' };
    await signedInAs('7');
    await IMUtils.loginIM();
    expect(chat.currentUserId).toBeNull();
    expect(chat.calls).not.toContain('login');
    expect(chat.handlerIds).toEqual([]);
    expect(received).toEqual([null]);
  });

  it('signing in again as the same user (the mine tab) neither signs out nor in again', async () => {
    await signedInAs('7');
    await IMUtils.loginIM();
    // The first sign-in already made one logout and one login call, so the repeats are measured
    // against this count and not against zero.
    const before = chat.calls.filter((c) => c === 'login' || c === 'logout' || c === 'kickAllDevices').length;
    const tokens = server.received.filter((r) => r.path === '/im/token/get').length;
    await IMUtils.loginIM();
    await IMUtils.loginIM();
    expect(chat.calls.filter((c) => c === 'login' || c === 'logout' || c === 'kickAllDevices')).toHaveLength(
      before,
    );
    expect(server.received.filter((r) => r.path === '/im/token/get')).toHaveLength(tokens);
    // One null from the full sign-in and one from each of the two repeats, which return early but
    // still emit.
    expect(received).toEqual([null, null, null]);
  });

  it('signing out and in as another user leaves exactly one message handler', async () => {
    await signedInAs('7');
    await IMUtils.loginIM();
    await IMUtils.logoutIM();
    // Checked between the two sign-ins to show that logoutIM itself removes the handler, not the
    // later registration for user 8.
    expect(chat.handlerIds).toEqual([]);
    await signedInAs('8');
    await IMUtils.loginIM();
    expect(chat.handlerIds).toEqual(['8']);
  });

  it('a batch of three messages is one event carrying the three', async () => {
    await signedInAs('7');
    await IMUtils.loginIM();
    // Drops the null that the sign-in emitted, so that only the batch is counted.
    received.length = 0;
    const m = (i: number): ChatMessage => ({
      msgId: `9:${i}`,
      from: '9',
      to: '7',
      conversationId: '9',
      time: i,
      type: 'txt',
      body: { text: String(i) },
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    chat.receive([m(1), m(2), m(3)]);
    expect(received).toHaveLength(1);
    expect((received[0] as ChatMessage[]).map((x) => x.msgId)).toEqual(['9:1', '9:2', '9:3']);
  });
});

describe('the chat check', () => {
  it.each([
    { name: 'allowed', reply: { code: 0, data: true }, result: true, toasts: [] },
    {
      name: 'refused with a reason',
      reply: { code: 1, errMsg: '你已被对方屏蔽' },
      result: false,
      toasts: ['你已被对方屏蔽'],
    },
    // No reason from the server: a general text, not an empty toast.
    { name: 'refused without a reason', reply: { code: 1 }, result: false, toasts: [PROBLEM_TEXTS.failed] },
  ])('$name: gives $result and toasts each failure once', async ({ reply, result, toasts }) => {
    checkReply = reply;
    // canChatWithUser shows no toast of its own. What is recorded here comes from the request
    // beneath it, and a second entry would mean one refusal was told twice.
    const shown = vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
    expect(await IMUtils.canChatWithUser('9')).toBe(result);
    expect(shown.mock.calls.map((c) => c[0])).toEqual(toasts);
  });
});

describe('deleting a conversation', () => {
  it('deletes on the service, then on the device', async () => {
    await signedInAs('7');
    await IMUtils.loginIM();
    chat.localConversations.set('9', { id: '9', unreadCount: 2 });
    chat.serverConversations.set('9', { id: '9', unreadCount: 2 });
    await IMUtils.deleteConversation('9');
    expect([chat.serverConversations.has('9'), chat.localConversations.has('9')]).toEqual([false, false]);
    // Only the last two calls matter, as the sign-in has filled the list before them.
    expect(chat.calls.slice(-2)).toEqual(['deleteRemoteConversation', 'deleteLocalConversation']);
  });

  it('a failure on the service keeps the device\u2019s copy and reaches the caller', async () => {
    await signedInAs('7');
    await IMUtils.loginIM();
    chat.localConversations.set('9', { id: '9', unreadCount: 2 });
    // Set after the sign-in so that only the deletion fails. The remote delete is awaited first,
    // and its rejection leaves deleteConversation before the local delete is reached.
    chat.failWith = new ChatError(2, '聊天服务未连接');
    await expect(IMUtils.deleteConversation('9')).rejects.toThrow('聊天服务未连接');
    expect(chat.localConversations.has('9')).toBe(true);
    // Cleared so that the sign-out in afterEach does not run on a client still set to fail.
    chat.failWith = null;
  });
});
