/*
 * Tests the message list's logic against a local HTTP server for profiles and a fake chat client
 * for conversations. Before each case the storage, the HTTP layer, the chat client and the profile
 * store are set up afresh, with user 7 signed in. The cases then follow profile batching,
 * refreshing, opening a chat and deleting one, and read the outcome from the requests received,
 * the bus events recorded and the logic's lists. After each case the requests must settle before
 * anything is reset.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../framework/navigation';
import { Get } from '../../framework/registry';
import { ProfileProvider } from '../../im_kit/profile_provider';
import { HttpLog } from '../../network/request/http_log';
import { HttpUtils } from '../../network/request/http_utils';
import { sendJson, startTestServer, type TestServer } from '../../network/request/testing/http_test_server';
import {
  ChatError,
  type ChatMessage,
  type ConversationItem,
  setChatClient,
} from '../../platform/chat_client';
import { MemoryKv } from '../../platform/testing/memory_kv';
import { FakeChatClient } from '../../platform/testing/fake_chat_client';
import { bus } from '../../utils/event_bus';
import { IMUtils } from '../../utils/im_utils';
import { LocalStorage } from '../../utils/storage/local_storage';
import { ToastUtils } from '../../utils/toast_utils';
import { batches, DELETE_FAILED_TEXT, MessageLogic, PROFILE_BATCH, peerOf } from './message_logic';

const Blank = () => null;
let server: TestServer;
let chat: FakeChatClient;
/**
 * Called by the server's route at each request, so a case can swap the answer between two loads.
 */
let profileReply: (ids: string[]) => Record<string, unknown>;
/**
 * Names of the two watched bus events, in the order they were sent.
 */
let events: string[];

/** The users the profile request knows: every id but the ones listed. */
const knownExcept =
  (...unknown: string[]) =>
  (ids: string[]) => ({
    code: 0,
    data: Object.fromEntries(
      ids
        .filter((id) => !unknown.includes(id))
        .map((id) => [id, { userId: Number(id), userName: `用户${id}`, headPic: `https://img/${id}.png` }]),
    ),
  });

/**
 * The conversation is named after the other side as user 7 sees it: 7 to 9 and 9 to 7 both give
 * conversation 9.
 */
function message(from: string, to: string, id: string): ChatMessage {
  return {
    msgId: `${from}:${id}`,
    from,
    to,
    conversationId: from === '7' ? to : from,
    time: 1,
    type: 'txt',
    body: { text: id },
  };
}

/**
 * Puts the same conversations, with consecutive ids, in the local and the server store. With n = 3
 * the ids are 100, 101 and 102, in that order, which the cases rely on.
 */
function conversations(n: number, first = 100): void {
  for (let i = 0; i < n; i++) {
    const id = String(first + i);
    const c = { id, unreadCount: 0, lastMessage: message(id, '7', `m${i}`) };
    chat.localConversations.set(id, c);
    chat.serverConversations.set(id, c);
  }
}

/**
 * The id list of each profile request, in order of arrival; other paths, such as the report route,
 * are left out.
 */
const profileRequests = () =>
  server.received
    .filter((r) => r.path === '/user/sampleDetail/get')
    .map((r) => (r.json as { ids: string[] }).ids);

/**
 * Starts a new logic and waits for its first load to end. It also works when the profile request
 * is refused, since loading ends then too.
 */
async function ready(): Promise<MessageLogic> {
  const logic = Get.put(MessageLogic);
  logic.markReady();
  await vi.waitFor(() => expect(logic.loaded).toBe(true));
  return logic;
}

beforeAll(async () => {
  server = await startTestServer();
  server.route('/user/sampleDetail/get', (r, res) =>
    sendJson(res, profileReply((r.json as { ids: string[] }).ids)),
  );
  server.route('/utArgs/report', (_r, res) => sendJson(res, { code: 0, data: true }));
});
afterAll(async () => {
  HttpLog.enabled = false;
  // Waits for open requests to finish before the server closes.
  await server.idle();
  await server.close();
});

beforeEach(async () => {
  // Empties the server's own array in place, so requests from an earlier case are not counted.
  server.received.length = 0;
  profileReply = knownExcept();
  await LocalStorage.getInstance(
    new MemoryKv(
      new Map([
        ['app_domain', server.baseUrl],
        ['token', 't'],
        ['userId', '7'],
      ]),
    ),
  );
  HttpUtils.init(server.baseUrl);
  chat = new FakeChatClient();
  chat.currentUserId = '7';
  // The fake is installed before initIM runs, so the setup meets this client and not the one from
  // the case before.
  setChatClient(chat);
  await IMUtils.initIM();
  ProfileProvider.clear();
  Navigator.replaceAll({ name: '/BaseTabPage', component: Blank });
  events = [];
  for (const name of ['refreshMsgList', 'msgClick'] as const) bus.on(name, () => events.push(name));
});
/** Waits until requests stop arriving, so none of them leaks past its case. */
async function quiet(): Promise<void> {
  // Starting from -1 forces at least one wait of 100 ms. The loop ends when a whole wait brings no
  // new request; if the count goes from 2 to 3 during a wait, it waits again.
  for (let seen = -1; seen !== server.received.length; ) {
    seen = server.received.length;
    await new Promise((r) => setTimeout(r, 100));
  }
  await server.idle();
}

afterEach(async () => {
  // Has to come first: late replies should still find the logic, the routes and the mocks of their
  // own case.
  await quiet();
  Navigator.reset();
  Get.reset();
  // The listeners read the events variable when they fire, so one left over would push into the
  // next case's array and each event would count twice.
  bus.off('refreshMsgList');
  bus.off('msgClick');
  vi.restoreAllMocks();
});

describe('profiles', () => {
  it.each([
    { n: 0, sizes: [1] },
    { n: 3, sizes: [4] },
    { n: PROFILE_BATCH - 1, sizes: [PROFILE_BATCH] },
    { n: PROFILE_BATCH, sizes: [PROFILE_BATCH, 1] },
    { n: 1200, sizes: [PROFILE_BATCH, PROFILE_BATCH, 201] },
  ])('$n conversations: the own id first, asked in pieces of $sizes', async ({ n, sizes }) => {
    // The own id adds one to the total: 1200 conversations make 1201 ids, hence two full batches
    // and one of 201. Exactly PROFILE_BATCH conversations already push a single id into a second
    // request.
    conversations(n);
    // The spy still calls the real method, so the profile can be looked up at the end.
    const provided = vi.spyOn(ProfileProvider, 'provide');
    await ready();
    const asked = profileRequests();
    expect(asked.map((ids) => ids.length)).toEqual(sizes);
    expect(asked.flat()).toEqual(['7', ...[...chat.serverConversations.keys()]]);
    // Handed over in one call, for every id.
    expect(provided).toHaveBeenCalledTimes(1);
    expect(provided.mock.calls[0]![0]).toHaveLength(n + 1);
    if (n > 0)
      expect(ProfileProvider.get('100')).toEqual({
        id: '100',
        name: '用户100',
        avatar: 'https://img/100.png',
      });
  });

  it('skips ids the reply lacks, and a refused reply still ends the loading', async () => {
    conversations(2);
    profileReply = knownExcept('101');
    await ready();
    expect([ProfileProvider.get('100')?.name, ProfileProvider.get('101')]).toEqual(['用户100', undefined]);
    // Both the stored profiles and the old logic must go, so that the second load has to ask again
    // and the refusal is what leaves 100 unknown.
    ProfileProvider.clear();
    Get.reset();
    profileReply = () => ({ code: 5, errMsg: '忙' });
    vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
    await ready();
    expect(ProfileProvider.get('100')).toBeUndefined();
  });

  it('splits any list in order', () => {
    // The last piece holds what is left over, and an empty list gives no pieces at all.
    expect(batches([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(batches([], 2)).toEqual([]);
  });
});

describe('refresh', () => {
  it('each pull recounts the badge once, and a failed fetch keeps the list', async () => {
    conversations(2);
    const logic = await ready();
    expect(events).toEqual(['refreshMsgList']);
    expect(logic.conversations.map((c) => c.id)).toEqual(['100', '101']);
    // From here the chat client fails, yet onRefresh must resolve, still send its one event and
    // leave the two conversations in place.
    chat.failWith = new ChatError(2, '聊天服务未连接');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await logic.onRefresh();
    chat.failWith = null;
    expect(events).toEqual(['refreshMsgList', 'refreshMsgList']);
    expect(logic.conversations.map((c) => c.id)).toEqual(['100', '101']);
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('onRefresh error: '))).toBe(true);
  });
});

describe('rows', () => {
  const item = (last: ChatMessage): ConversationItem => ({
    conversation: { id: last.conversationId, unreadCount: 0, lastMessage: last },
    lastMessage: last,
    profile: { id: last.conversationId },
  });

  it.each([
    { name: 'sent by oneself', last: message('7', '9', 'a'), peer: '9' },
    { name: 'sent by the peer', last: message('9', '7', 'b'), peer: '9' },
  ])('the deletion of a conversation whose last message was $name targets $peer', ({ last, peer }) => {
    // The peer is the side that is not the own id, whichever of the two sent the last message.
    expect(peerOf(item(last), '7')).toBe(peer);
  });

  it('a tap tells the badge, opens the chat, and closing it tells the badge again', async () => {
    conversations(1);
    const logic = await ready();
    // The first load has already sent refreshMsgList, which would otherwise stand before the
    // events of the tap.
    events.length = 0;
    logic.onTap(logic.controller.items[0]!);
    // Checked without waiting: the event goes out during the tap itself, while the route may
    // arrive later.
    expect(events).toEqual(['msgClick']);
    await vi.waitFor(() =>
      expect(Navigator.routes().map((r) => r.name)).toEqual(['/BaseTabPage', '/ChatPage']),
    );
    expect(Navigator.routes().at(-1)?.args).toMatchObject({ info: { conversation: { id: '100' } } });
    // Closing the chat is what triggers the second event, so the badge is recounted after reading.
    Navigator.pop();
    await vi.waitFor(() => expect(events).toEqual(['msgClick', 'refreshMsgList']));
  });

  it('a deletion waits for the service, then shows the list as it is', async () => {
    conversations(2);
    const logic = await ready();
    await logic.deleteConversation(logic.controller.items[0]!);
    // The first item is conversation 100, so 101 must remain both in the shown list and in the
    // service's store.
    expect(logic.controller.conversations.map((c) => c.id)).toEqual(['101']);
    expect([...chat.serverConversations.keys()]).toEqual(['101']);
  });

  it('a failed deletion keeps the conversation and says so once', async () => {
    conversations(2);
    const logic = await ready();
    const shown = vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
    const target = logic.controller.items[0]!;
    // Replaces the method on this one fake only; the next case builds a new client, so nothing has
    // to be restored.
    chat.deleteRemoteConversation = async () => {
      throw new ChatError(2, '聊天服务未连接');
    };
    await logic.deleteConversation(target);
    // Comparing the whole list of calls also proves that the message was shown just once.
    expect(shown.mock.calls.map((c) => c[0])).toEqual([DELETE_FAILED_TEXT]);
    expect(logic.controller.conversations.map((c) => c.id)).toEqual(['100', '101']);
  });
});
