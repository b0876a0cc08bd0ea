// @vitest-environment node
// The client against the real server's hub over real WebSockets, through a relay the tests cut.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ChatMessage } from './chat_client';
import { type ChatBackend, DEMO_PHONES, startChatBackend } from './testing/chat_test_server';
import { type SocketLike, TEXT_TOO_LONG_MSG, WsChatClient, type WsChatClientOptions } from './ws_chat_client';

interface Account {
  userId: string;
  imToken: string;
}

/**
 * One server for the whole run, so messages stored by one test are still there in the next. That
 * is why tests tag their texts or compare with a count taken beforehand.
 */
let backend: ChatBackend;
/**
 * In the order of `DEMO_PHONES`; tests take them by position as a, b and c.
 */
const accounts: Account[] = [];
/**
 * Each client made by `client()` is listed here so that it is signed out after the test, also when
 * the test fails.
 */
const clients: WsChatClient[] = [];

/** A client on the relay (cut-able) or straight on the server. */
function client(over: Partial<WsChatClientOptions> & { direct?: boolean } = {}): WsChatClient {
  const c = new WsChatClient({
    url: () => (over.direct ? `${backend.url.replace('http', 'ws')}/im` : backend.hubUrl),
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    minBackoffMs: 50,
    maxBackoffMs: 400,
    ackTimeoutMs: 400,
    requestTimeoutMs: 4000,
    ...over,
  });
  clients.push(c);
  return c;
}

/** Collects what a client's handler is told. */
function watch(c: WsChatClient) {
  // Batches are flattened, so `received.length` counts messages. `changed` keeps every report, so
  // one message can appear first as failed and later as sent.
  const got = { received: [] as ChatMessage[], changed: [] as ChatMessage[], kicked: [] as string[] };
  c.addEventHandler('test', {
    onMessagesReceived: (list) => got.received.push(...list),
    onMessageChanged: (m) => got.changed.push(m),
    onKicked: (e) => got.kicked.push(e),
  });
  return got;
}

/** Accounts a and b signed in, a through the relay and b straight on the server, each watched. */
async function signedInPair() {
  const [a, b] = accounts as [Account, Account];
  const ca = client();
  const cb = client({ direct: true });
  // Handlers are added before the sign-in, so nothing delivered during it is missed.
  const seenA = watch(ca);
  const seenB = watch(cb);
  await ca.login(a.userId, a.imToken);
  await cb.login(b.userId, b.imToken);
  return { a, b, ca, cb, seenA, seenB };
}

/**
 * Polls every 25 ms and checks at least once. An error thrown by `check` ends the wait at once
 * instead of being retried.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const textOf = (m: ChatMessage) => String(m.body.text);

// The limit is longer than the 60 seconds `startDemoServer` waits, so a server that does not start
// fails with its own output rather than with a bare hook timeout.
beforeAll(async () => {
  backend = await startChatBackend();
  // One after another, so that each position in `accounts` matches its phone.
  for (const phone of DEMO_PHONES) accounts.push(await backend.account(phone));
}, 90_000);
afterAll(async () => {
  // `backend` is still undefined if the start failed; the `?.` keeps a second error from covering
  // the first.
  await backend?.close();
});
beforeEach(() => {
  // An empty device database for each test; only what the server keeps carries over.
  globalThis.indexedDB = new IDBFactory();
  // A test that failed between `cut(true)` and `restore` would otherwise leave the relay refusing
  // connections for the next one.
  backend.restore();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so none is signed out
  // again after a later test.
  for (const c of clients.splice(0)) await c.logout();
});

describe('live chat', () => {
  it('delivers both ways, once each, counts unread and clears it with a read mark', async () => {
    const { a, b, ca, cb, seenA, seenB } = await signedInPair();
    // The demo data or earlier tests may have left something unread, so the later check is for one
    // more than this.
    const before = await cb.getUnreadCount();
    const sent = await ca.sendText(b.userId, '你好');
    expect(sent.status).toBe('sending');
    await until(() => seenB.received.some((m) => textOf(m) === '你好'), 'the message at b');
    await until(() => seenA.changed.some((m) => m.msgId === sent.msgId && m.status === 'sent'), 'the ack');
    expect(await cb.getUnreadCount()).toBe(before + 1);
    await cb.sendText(a.userId, '收到');
    await until(() => seenA.received.some((m) => textOf(m) === '收到'), 'the answer at a');
    await cb.markRead(a.userId);
    // Zero, not `before`: b must have nothing unread from other peers either.
    expect(await cb.getUnreadCount()).toBe(0);
    // The service agrees: a fresh list from it has nothing unread either.
    const fromServer = await cb.fetchServerConversations();
    expect(fromServer.find((c) => c.id === a.userId)?.unreadCount).toBe(0);
    // Checked at the end, after the answer and the read mark, to leave time for a second delivery
    // to show up.
    expect(seenB.received.filter((m) => textOf(m) === '你好')).toHaveLength(1);
  });

  it('refuses a text too long for the hub on the device and keeps the connection', async () => {
    const [a, b] = accounts as [Account, Account];
    const ca = client();
    await ca.login(a.userId, a.imToken);
    // 2000 characters that take 6000 bytes in UTF-8. The call does not reject; it returns a
    // message already marked as failed.
    const m = await ca.sendText(b.userId, '长'.repeat(2000));
    expect(m).toMatchObject({ status: 'failed', errMsg: TEXT_TOO_LONG_MSG });
    // An acknowledged message after the refused one shows that the connection still carries
    // traffic.
    const ok = await ca.sendText(b.userId, 'short');
    await until(
      async () =>
        (await ca.history(b.userId)).messages.some((x) => x.msgId === ok.msgId && x.status === 'sent'),
      'short one sent',
    );
    expect(ca.connected).toBe(true);
  });

  it('refuses a peer the hub would not take, and an empty text, without losing the connection', async () => {
    const [a] = accounts as [Account];
    const ca = client();
    await ca.login(a.userId, a.imToken);
    const before = backend.accepted;
    // Empty, zero, not a number, 17 digits, and 16 digits above the largest integer a JavaScript
    // number holds exactly (9007199254740991).
    for (const peer of ['', '0', 'abc', '12345678901234567', '9999999999999999']) {
      await expect(ca.sendText(peer, 'hi')).rejects.toThrow('不是有效的用户');
      await expect(ca.deleteRemoteConversation(peer)).rejects.toThrow('不是有效的用户');
    }
    await expect(ca.sendText(accounts[1]!.userId, '')).rejects.toThrow('消息不能为空');
    // Reading differs from sending here: a bad peer gives an empty page, not an error.
    expect(await ca.history('abc')).toEqual({ messages: [], more: false });
    await ca.fetchServerConversations();
    // `connected` alone could also be true after a quick reconnect; the unchanged relay count
    // rules that out.
    expect([ca.connected, backend.accepted]).toEqual([true, before]);
  });
});

describe('resend and reconnect', () => {
  it('sends what went out while cut off again after reconnecting, and the peer gets each once', async () => {
    const { a, b, ca, cb, seenA, seenB } = await signedInPair();
    // Refusing new connections keeps the client offline until `restore`, so both messages below
    // are written while it is cut off.
    backend.cut(true);
    await until(() => !ca.connected, 'a to notice the cut');
    const tag = `r${Date.now()}`;
    const first = await ca.sendText(b.userId, `${tag}-1`);
    const second = await ca.sendText(b.userId, `${tag}-2`);
    // Not acknowledged in time: shown as failed, and still kept for the next connection.
    await until(
      () => seenA.changed.some((m) => m.msgId === second.msgId && m.status === 'failed'),
      'the timeout',
    );
    backend.restore();
    await until(() => ca.connected, 'a to reconnect', 10_000);
    await until(
      () =>
        [first, second].every((s) => seenA.changed.some((m) => m.msgId === s.msgId && m.status === 'sent')),
      'both acknowledged',
    );
    // The relay cut does not touch b, which is connected directly and can receive as soon as a is
    // back.
    await until(() => seenB.received.filter((m) => textOf(m).startsWith(tag)).length === 2, 'both at b');
    const page = await cb.history(a.userId, undefined, 50);
    // The exact list checks two things at once: the order of sending is kept and neither message
    // is stored twice.
    expect(page.messages.filter((m) => textOf(m).startsWith(tag)).map(textOf)).toEqual([
      `${tag}-1`,
      `${tag}-2`,
    ]);
  });

  it('a message cut off right as it went out is stored once, whether or not the hub had it', async () => {
    const { a, b, ca, cb, seenB } = await signedInPair();
    const tag = `cut${Date.now()}`;
    for (let i = 0; i < 5; i++) {
      await ca.sendText(b.userId, `${tag}-${i}`);
      // The connection goes at once, often before the acknowledgement has come back.
      backend.cut();
      await until(() => ca.connected, 'a back', 10_000);
    }
    // At least five, because this only waits; the exact count that would expose a duplicate is
    // checked below.
    await until(() => seenB.received.filter((m) => textOf(m).startsWith(tag)).length >= 5, 'all five at b');
    // A page of 100 leaves room for messages between a and b from earlier tests.
    const server = await cb.history(a.userId, undefined, 100);
    const mine = server.messages.filter((m) => textOf(m).startsWith(tag));
    expect(mine.map(textOf)).toEqual([0, 1, 2, 3, 4].map((i) => `${tag}-${i}`));
    expect(seenB.received.filter((m) => textOf(m).startsWith(tag))).toHaveLength(5);
  });

  it('waits longer between attempts while the hub cannot be reached, then comes back', async () => {
    const [a] = accounts as [Account];
    let attempts = 0;
    // `client` spreads its overrides last, so this `socket` replaces the default one and sees each
    // connection attempt.
    const counting = client({
      socket: (url) => {
        attempts += 1;
        return new WebSocket(url) as unknown as SocketLike;
      },
    });
    await counting.login(a.userId, a.imToken);
    backend.cut(true);
    await until(() => !counting.connected, 'the cut noticed');
    const startAttempts = attempts;
    await new Promise((r) => setTimeout(r, 1200));
    const during = attempts - startAttempts;
    // 50 ms doubling up to 400 ms: a handful of attempts, not one every 50 ms (about 24).
    expect(during).toBeGreaterThanOrEqual(2);
    expect(during).toBeLessThanOrEqual(9);
    backend.restore();
    await until(() => counting.connected, 'back after the hub is reachable again', 5000);
  });
});

describe('away and back', () => {
  it('shows the device\u2019s list and takes messages while the hub cannot be reached', async () => {
    const [a, b] = accounts as [Account, Account];
    const tag = `o${Date.now()}`;
    const first = client();
    await first.login(a.userId, a.imToken);
    const before = await first.sendText(b.userId, `${tag}-before`);
    await until(
      async () =>
        (await first.history(b.userId)).messages.some((m) => m.msgId === before.msgId && m.status === 'sent'),
      'sent',
    );
    // Signing out must leave the device's copy in place, as the next client reads its list from
    // the same database.
    await first.logout();
    backend.cut(true);
    const offline = client();
    // Needs only the user id: the device's copy opens with no token and no connection.
    await offline.openDevice(a.userId);
    const list = await offline.loadLocalConversations();
    expect(list.find((c) => c.id === b.userId)?.lastMessage?.body.text).toBe(`${tag}-before`);
    const queued = await offline.sendText(b.userId, `${tag}-offline`);
    expect(queued.status).toBe('sending');
    // The sign-in is reported as failed, yet the client must keep trying: the test expects it to
    // connect after `restore` with no second `login`.
    await expect(offline.login(a.userId, a.imToken)).rejects.toThrow();
    backend.restore();
    await until(() => offline.connected, 'connected once reachable', 10_000);
    await until(
      async () =>
        (await offline.history(b.userId)).messages.some(
          (m) => m.msgId === queued.msgId && m.status === 'sent',
        ),
      'the offline message sent',
    );
  });

  it('catches up on what came while signed out, with the unread count the service keeps', async () => {
    const [a, , c] = accounts as [Account, Account, Account];
    const cc = client({ direct: true });
    await cc.login(c.userId, c.imToken);
    const ca = client();
    await ca.login(a.userId, a.imToken);
    const m1 = await ca.sendText(c.userId, 'one');
    await until(
      async () => (await cc.history(a.userId)).messages.some((m) => m.msgId === m1.msgId),
      'one at c',
    );
    // Brings c's unread count with a to zero, so that only the two later messages count.
    await cc.markRead(a.userId);
    await cc.logout();
    await ca.sendText(c.userId, 'two');
    await ca.sendText(c.userId, 'three');
    // The service must have all three before c comes back, or the catch-up could be incomplete.
    await until(
      async () => (await ca.history(c.userId)).messages.filter((m) => m.status === 'sent').length >= 3,
      'acks',
    );
    // Uses the same device database as `cc`, so `one` is already known there and must not be
    // delivered again.
    const back = client({ direct: true });
    const seen = watch(back);
    await back.login(c.userId, c.imToken);
    await until(() => seen.received.length >= 2, 'the catch-up');
    expect(seen.received.map(textOf)).toEqual(['two', 'three']);
    // Two, not three: `one` was marked read before c signed out.
    await until(async () => (await back.getUnreadCount()) === 2, 'unread 2');
    const convs = await back.loadLocalConversations();
    expect(convs.find((x) => x.id === a.userId)?.lastMessage?.body.text).toBe('three');
  });

  it('pages history from the service when the device has too little', async () => {
    const [a, b] = accounts as [Account, Account];
    const ca = client();
    await ca.login(a.userId, a.imToken);
    const tag = `h${Date.now()}`;
    // One full page of 20 and 5 more, so that a second page is needed.
    for (let i = 0; i < 25; i++) await ca.sendText(b.userId, `${tag}-${i}`);
    await until(
      async () => (await ca.history(b.userId, undefined, 25)).messages.every((m) => m.status === 'sent'),
      'acks',
    );
    // A new device of b: only the service has the messages.
    globalThis.indexedDB = new IDBFactory();
    const cb = client({ direct: true });
    await cb.login(b.userId, b.imToken);
    const first = await cb.history(a.userId);
    expect(first.messages).toHaveLength(20);
    expect(first.more).toBe(true);
    expect(textOf(first.messages.at(-1)!)).toBe(`${tag}-24`);
    // The first page holds texts 5 to 24, so the page before its oldest message must end with 0 to
    // 4. The filter drops older messages from other tests.
    const second = await cb.history(a.userId, first.messages[0]);
    expect(second.messages.map(textOf).filter((t) => t.startsWith(tag))).toEqual(
      [0, 1, 2, 3, 4].map((i) => `${tag}-${i}`),
    );
  });
});

describe('one session per user', () => {
  it('a token the hub no longer takes is replaced by a fresh one from the token source', async () => {
    const [a] = accounts as [Account];
    const c = client();
    let asked = 0;
    c.setTokenSource(async () => {
      asked += 1;
      return (await backend.account(DEMO_PHONES[0]!)).imToken;
    });
    // The first attempt is refused; the fresh token signs in on the next.
    await c.login(a.userId, 'no-such-token').catch(() => {});
    // The test calls `login` only once, so getting connected means the client signed in with the
    // fresh token by itself.
    await until(() => c.connected, 'signed in with the fresh token');
    // Exactly one request: the client must not keep asking for tokens once it has a good one.
    expect(asked).toBe(1);
  });

  it('without a fresh token it stops trying', async () => {
    const [a] = accounts as [Account];
    const c = client();
    c.setTokenSource(async () => null);
    const before = backend.accepted;
    await expect(c.login(a.userId, 'no-such-token')).rejects.toThrow('聊天凭证无效或已过期');
    // With the first retry due after about 50 ms, half a second would let several through; the
    // count below allows only the original attempt.
    await new Promise((r) => setTimeout(r, 500));
    expect(backend.accepted).toBe(before + 1);
    expect(c.connected).toBe(false);
  });

  it('a sign-in elsewhere forces this one off, and it does not fight back', async () => {
    const [, b] = accounts as [Account, Account];
    const first = client();
    const seen = watch(first);
    await first.login(b.userId, b.imToken);
    // Only `first` uses the relay, so any rise in this count would be `first` reconnecting.
    const before = backend.accepted;
    const second = client({ direct: true });
    await second.login(b.userId, b.imToken);
    await until(() => seen.kicked.length === 1, 'the kick');
    expect(first.connected).toBe(false);
    // Longer than the largest backoff of 400 ms, so a pending reconnect would have happened by
    // now.
    await new Promise((r) => setTimeout(r, 600));
    expect(backend.accepted).toBe(before);
    expect(second.connected).toBe(true);
  });

  it('signing in again as the same user keeps the connection and forces nobody off', async () => {
    const [a] = accounts as [Account];
    const other = client({ direct: true });
    const seenOther = watch(other);
    await other.login(a.userId, a.imToken);
    const ca = client();
    await ca.login(a.userId, a.imToken);
    // Shows that a new sign-in does force the other device off, which gives the unchanged count
    // after the repeated sign-ins its meaning.
    await until(() => seenOther.kicked.length === 1, 'the first sign-in forces the other device off');
    const before = backend.accepted;
    await ca.login(a.userId, a.imToken);
    await ca.login(a.userId, a.imToken);
    // No new connection through the relay: both repeated calls were answered on the existing one.
    expect(backend.accepted).toBe(before);
    expect(ca.connected).toBe(true);
  });
});
