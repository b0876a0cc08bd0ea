// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from './chat_client';
import { ChatStore, messageKey } from './chat_store';

/**
 * The user every store here is opened for: a message from '1' is one's own, one from anybody else
 * is incoming. That difference decides both the unread count and the unacknowledged mark.
 */
const ME = '1';
let store: ChatStore;

/**
 * Files the message under the other party, as the store expects: msg('2', ME, …) and msg(ME, '2',
 * …) both land in conversation '2'. The key comes from sender and client id, so the same pair
 * overwrites one record. `over` is spread last and so wins over any default.
 */
function msg(from: string, to: string, clientId: string, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    msgId: messageKey(from, clientId),
    clientId,
    from,
    to,
    conversationId: from === ME ? to : from,
    time: 1000,
    type: 'txt',
    body: { text: clientId },
    ...over,
  };
}

const all = { countsUnread: () => true };

beforeEach(async () => {
  // A new factory means an empty database for each test. It has to be in place before open(),
  // which reads the global one.
  globalThis.indexedDB = new IDBFactory();
  store = await ChatStore.open(ME);
});
afterEach(() => store.close());

describe('writing messages', () => {
  it('stores a message written twice (push and catch-up) once and counts it unread once', async () => {
    const m = msg('2', ME, 'a', { serverId: '10', time: 1000 });
    expect(await store.putMessages([m], all)).toHaveLength(1);
    // The second write finds the record under the same msgId, so nothing is returned as new and
    // the unread count stays at 1.
    expect(await store.putMessages([{ ...m }], all)).toHaveLength(0);
    expect(await store.messages('2', 50)).toHaveLength(1);
    expect(await store.unreadTotal()).toBe(1);
  });

  it('an acknowledgement turns one own message sent, and a late timeout does not undo it', async () => {
    const own = msg(ME, '2', 'c1', { status: 'sending', time: 500 });
    await store.putMessages([own], all);
    await store.putMessages([{ ...own, serverId: '7', time: 900, status: 'sent' }], all);
    // This late write carries no service id and the old time 500. The merge keeps id '7' from the
    // stored record, and with it time 900 and status 'sent'.
    await store.putMessages([{ ...own, status: 'failed' }], all);
    const kept = await store.messages('2', 50);
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ serverId: '7', time: 900, status: 'sent' });
    // Own messages never count as unread.
    expect(await store.unreadTotal()).toBe(0);
    expect(await store.lastServerId()).toBe(7);
  });

  it('the open conversation does not count what arrives', async () => {
    // Both messages are stored, but the callback turns down conversation '2', so only the one from
    // '3' adds to the total.
    await store.putMessages([msg('2', ME, 'x', { serverId: '1' }), msg('3', ME, 'y', { serverId: '2' })], {
      countsUnread: (m) => m.conversationId !== '2',
    });
    expect(await store.unreadTotal()).toBe(1);
  });

  it('keeps the newest message as the conversation\u2019s last, whatever the order they come in', async () => {
    // The older message is written second: 2000 is not later than 3000, so the last message stays,
    // while both still count as unread.
    await store.putMessages(
      [
        msg('2', ME, 'late', { serverId: '5', time: 3000 }),
        msg('2', ME, 'early', { serverId: '4', time: 2000 }),
      ],
      all,
    );
    const [conv] = await store.conversations();
    expect(conv).toMatchObject({ id: '2', unreadCount: 2 });
    expect(conv!.lastMessage?.clientId).toBe('late');
  });
});

describe('reading', () => {
  it('pages a conversation oldest first, ending before a time', async () => {
    // Several in one millisecond, as a quick exchange has them: the service's id orders those.
    const list = Array.from({ length: 25 }, (_, i) =>
      msg('2', ME, `m${i}`, { serverId: String(i + 1), time: 1000 + Math.floor(i / 3) }),
    );
    await store.putMessages(list, all);
    const newest = await store.messages('2', 20);
    expect(newest.map((m) => m.clientId)).toEqual(list.slice(5).map((m) => m.clientId));
    // The page starts at m5 (time 1001, id 6), which the open upper bound leaves out. m3 and m4
    // share its millisecond but have lower ids, so they are still found.
    const older = await store.messages('2', 20, newest[0]);
    expect(older.map((m) => m.clientId)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
  });

  it('lists conversations newest first with the unread total over all of them', async () => {
    await store.putMessages(
      [
        msg('2', ME, 'a', { serverId: '1', time: 1 }),
        msg('3', ME, 'b', { serverId: '2', time: 3 }),
        msg('3', ME, 'c', { serverId: '3', time: 4 }),
        msg(ME, '4', 'd', { serverId: '4', time: 2, status: 'sent' }),
      ],
      all,
    );
    // Ordered by last message time: 4, 2, 1. Conversation '4' holds only an own message, so its
    // unread count is 0.
    expect((await store.conversations()).map((c) => [c.id, c.unreadCount])).toEqual([
      ['3', 2],
      ['4', 0],
      ['2', 1],
    ]);
    expect(await store.unreadTotal()).toBe(3);
    await store.markRead('3');
    expect(await store.unreadTotal()).toBe(1);
  });

  it('finds one\u2019s own unacknowledged messages, and no others', async () => {
    await store.putMessages(
      [
        msg(ME, '2', 'wait', { status: 'sending', time: 2 }),
        msg(ME, '2', 'timedOut', { status: 'failed', time: 1 }),
        msg(ME, '2', 'done', { status: 'sent', serverId: '9', time: 3 }),
        msg('2', ME, 'theirs', { serverId: '8', time: 4 }),
      ],
      all,
    );
    // A failed message waits just like one still sending. Sorting by time puts 'timedOut' (1)
    // before 'wait' (2), against the order of writing.
    expect((await store.unacknowledged()).map((m) => m.clientId)).toEqual(['timedOut', 'wait']);
    // Acknowledged: no longer waiting.
    await store.putMessages([msg(ME, '2', 'wait', { status: 'sent', serverId: '10', time: 5 })], all);
    expect((await store.unacknowledged()).map((m) => m.clientId)).toEqual(['timedOut']);
    expect(Object.keys((await store.message(messageKey(ME, 'wait')))!)).not.toContain('pending');
  });
});

describe('the service\u2019s list and deletion', () => {
  it('takes the service\u2019s unread counts, drops what it no longer has, and keeps unsent work', async () => {
    await store.putMessages(
      [
        msg('2', ME, 'a', { serverId: '1', time: 1 }),
        msg('3', ME, 'b', { serverId: '2', time: 2 }),
        msg(ME, '4', 'unsent', { status: 'sending', time: 3 }),
      ],
      all,
    );
    const last = msg('2', ME, 'z', { serverId: '20', time: 20 });
    // The last message is written first without counting, then the unread count 5 replaces the
    // local 1. Conversation '3' is not in the list and its last message has a service id, so it
    // goes with its messages; '4' stays because its last message has none.
    await store.replaceConversations([{ id: '2', unreadCount: 5, lastMessage: last }], [last]);
    expect((await store.conversations()).map((c) => [c.id, c.unreadCount, c.lastMessage?.clientId])).toEqual([
      ['2', 5, 'z'],
      ['4', 0, 'unsent'],
    ]);
    expect(await store.messages('3', 10)).toEqual([]);
    expect(await store.unreadTotal()).toBe(5);
  });

  it('deleting a conversation takes its messages and leaves the others', async () => {
    await store.putMessages(
      [msg('2', ME, 'a', { serverId: '1' }), msg('3', ME, 'b', { serverId: '2' })],
      all,
    );
    await store.deleteConversation('2');
    expect(await store.messages('2', 10)).toEqual([]);
    expect((await store.conversations()).map((c) => c.id)).toEqual(['3']);
    expect(await store.unreadTotal()).toBe(1);
  });

  it('keeps each user\u2019s copy apart', async () => {
    await store.putMessages([msg('2', ME, 'a', { serverId: '1' })], all);
    // The owner is part of the database name, so this opens a second, empty database within the
    // same factory. It needs its own close, as afterEach closes only `store`.
    const other = await ChatStore.open('2');
    expect(await other.conversations()).toEqual([]);
    other.close();
  });
});
