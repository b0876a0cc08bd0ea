/*
 * Exercises the chat hub over WebSocket connections: signing in, sending, catching up,
 * conversation lists, the own profile, and how bad or excessive input is cut off. The usual path
 * is to create an account, fetch its IM token over the API, open a socket on /im, send the token
 * as the first frame and then wait for answers by type. The tests share one server, database and
 * clock, and make fresh users instead of cleaning up. The client keeps the frames it has received
 * and a wait can be met by an old one, so some tests empty that list before waiting again. Close
 * codes tell the outcome: 4401 for a failed sign-in, 4409 for a replaced session, 4400 for bad or
 * flooding input and 4408 for a slow reader.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ENGINE, startServer, type TestServer } from './helpers';
import { type Frame, HubClient } from './hub_client';

type U = { id: string; im: string; token: string };

let srv: TestServer;
/**
 * Counts up so that each user gets a number not used before in this file, and with it a new
 * account.
 */
let phone = 13_900_000_000;

/**
 * Opens a socket without signing in. It waits for the open event because ws throws on a send while
 * still connecting, and an error before that rejects instead of leaving the test hanging.
 */
async function connect(): Promise<HubClient> {
  const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/im`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return new HubClient(ws);
}

/**
 * Creates an account and keeps both of its tokens: token is for API calls, im for the hub. The hub
 * refuses the first in place of the second.
 */
async function user(): Promise<{ id: string; im: string; token: string }> {
  const token = await srv.signIn(String(phone++));
  const im = (await srv.api('/im/token/get', {}, { token })).data as string;
  return { id: await srv.userId(token), im, token };
}

/** Stores messages straight into the database (for loads past the rate limit), oldest first. */
async function stored(from: string, to: string, texts: string[]): Promise<void> {
  // Each text gets a time one millisecond after the one before it, and the inserts are awaited in
  // turn, so time and insertion order agree. The random part of client_id keeps two calls for the
  // same sender from producing the same id.
  const now = srv.clock.now();
  for (const [i, text] of texts.entries()) {
    await srv.sql(
      'INSERT INTO chat_messages (sender_id, receiver_id, client_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
      [from, to, `seed${i}-${Math.random().toString(36).slice(2)}`, text, now + i],
    );
  }
}

/**
 * Returns once the hub has confirmed the sign-in, so whatever the test sends next comes from a
 * signed-in user.
 */
async function online(u: { im: string }): Promise<HubClient> {
  const c = await connect();
  c.send({ type: 'signIn', token: u.im });
  await c.next((f) => f.type === 'signedIn');
  return c;
}

beforeAll(async () => {
  srv = await startServer();
});
afterAll(async () => {
  // If the server failed to start, srv is unset; the optional call keeps that first error from
  // being joined by a second one here.
  await srv?.close();
});

describe('signing in to the hub', () => {
  it('knows the user from the IM token', async () => {
    const a = await user();
    const c = await online(a);
    // The frame was already awaited inside online; this wait finds it again among the kept frames.
    expect(await c.next((f) => f.type === 'signedIn')).toEqual({ type: 'signedIn', userId: a.id });
    c.close();
  });

  it.each([
    ['an unknown token', { type: 'signIn', token: 'nope' }],
    ['no token', { type: 'signIn' }],
    ['a message before signing in', { type: 'send', to: '1', clientId: 'x', text: 'hi' }],
  ])('refuses %s with an error frame and a close', async (_, frame) => {
    const c = await connect();
    c.send(frame);
    // The reason must arrive as a frame before the close, because the close code alone does not
    // say which mistake it was.
    const err = await c.next((f) => f.type === 'error');
    expect(typeof err.errMsg).toBe('string');
    expect(await c.closed).toBe(4401);
  });

  it('refuses an expired token', async () => {
    const a = await user();
    // Jumps 400 days, and the shared clock stays there. Later tests are not disturbed because they
    // fetch their tokens after the jump.
    srv.clock.advance(400 * 86_400_000);
    const c = await connect();
    c.send({ type: 'signIn', token: a.im });
    expect((await c.next((f) => f.type === 'error')).code).toBe('bad_token');
    expect(await c.closed).toBe(4401);
  });

  it.each([
    ['the IM token of another user', (a: U, b: U) => ({ type: 'signIn', token: b.im, userId: a.id })],
    ['the sign-in token of the app in place of the IM token', (a: U) => ({ type: 'signIn', token: a.token })],
  ])('refuses %s', async (_, frame) => {
    const [a, b] = [await user(), await user()];
    const c = await connect();
    // In the first row the token is valid but belongs to b while the frame claims to be a. The
    // mismatch is refused rather than the claim being ignored.
    c.send(frame(a, b));
    expect((await c.next((f) => f.type === 'error')).code).toBe('bad_token');
    expect(await c.closed).toBe(4401);
  });

  it('issues IM tokens only for oneself', async () => {
    const [a, b] = [await user(), await user()];
    // Signed in as a but asking for b: the reply must be a refusal and must not carry a token
    // string.
    const r = await srv.api('/im/token/get', { userId: b.id }, { token: a.token });
    expect(r.code).not.toBe(0);
    expect(r.data).not.toEqual(expect.any(String));
  });

  it('takes a second sign-in as the same user on one connection as a no-op, and another user as a refusal', async () => {
    const [a, b] = [await user(), await user()];
    const c = await online(a);
    // Repeating the sign-in must not count as a newer session of the same user, or the connection
    // would force itself off.
    expect(await c.ask({ type: 'signIn', token: a.im })).toMatchObject({ type: 'signedIn', userId: a.id });
    expect(c.frames.some((f) => f.type === 'kicked')).toBe(false);
    expect((await c.ask({ type: 'unread' })).type).toBe('unread');
    // A live connection cannot change its user; it is closed instead of being switched over to b.
    c.send({ type: 'signIn', token: b.im });
    expect((await c.next((f) => f.type === 'error')).code).toBe('bad_token');
    expect(await c.closed).toBe(4401);
  });

  it('forces the older session of the same user off', async () => {
    const a = await user();
    const first = await online(a);
    const second = await online(a);
    // The older connection is told why before it is closed, so a client can tell being replaced
    // from a lost connection.
    expect((await first.next((f) => f.type === 'kicked')).type).toBe('kicked');
    expect(await first.closed).toBe(4409);
    // The newer one still serves.
    second.send({ type: 'unread' });
    expect((await second.next((f) => f.type === 'unread')).total).toBe(0);
    second.close();
  });
});

describe('sending', () => {
  it('delivers to the peer online, once, with the signed-in sender however the frame names it', async () => {
    const [a, b, x] = [await user(), await user(), await user()];
    const ca = await online(a);
    const cb = await online(b);
    // The fields from and sender name a third user. The hub has to take the sender from the
    // sign-in, so the message below still arrives as coming from a.
    const msg = { type: 'send', to: b.id, clientId: 'm1', text: '你好', from: x.id, sender: x.id };
    ca.send(msg);
    const ack = await ca.next((f) => f.type === 'ack' && f.clientId === 'm1');
    expect(ack.id).toMatch(/^\d+$/);
    expect(typeof ack.time).toBe('number');
    const got = await cb.next((f) => f.type === 'message');
    expect(got).toMatchObject({ id: ack.id, from: a.id, to: b.id, text: '你好', clientId: 'm1' });

    // A resend after a lost acknowledgement gets the same one and is not delivered again.
    ca.frames.length = 0;
    // The frames were emptied just above, since otherwise the wait would return the first ack and
    // prove nothing. The new ack must equal the old one, id and time included.
    ca.send(msg);
    expect(await ca.next((f) => f.type === 'ack')).toEqual(ack);
    // This second message serves as a marker: once it has arrived, a repeated delivery of m1 would
    // show up before it in the list.
    ca.send({ type: 'send', to: b.id, clientId: 'm2', text: 'second' });
    await cb.next((f) => f.type === 'message' && f.clientId === 'm2');
    expect(cb.frames.filter((f) => f.type === 'message').map((f) => f.clientId)).toEqual(['m1', 'm2']);
    cb.send({ type: 'unread' });
    // Two and not three: the resend adds nothing to the unread count either.
    expect((await cb.next((f) => f.type === 'unread')).total).toBe(2);
    ca.close();
    cb.close();
  });

  it('keeps a message for a peer offline: history pages it, read clears the unread, delete removes it', async () => {
    const [a, b] = [await user(), await user()];
    const ca = await online(a);
    for (let i = 1; i <= 5; i++) {
      ca.send({ type: 'send', to: b.id, clientId: `c${i}`, text: `t${i}` });
      // Waiting for each ack before the next send fixes the stored order as t1 to t5, which the
      // paging below relies on.
      await ca.next((f) => f.type === 'ack' && f.clientId === `c${i}`);
    }
    const cb = await online(b);
    cb.send({ type: 'unread' });
    expect((await cb.next((f) => f.type === 'unread')).total).toBe(5);
    // Pages run from newest to oldest. With five messages and a size of 3 the first page is t5,
    // t4, t3.
    cb.send({ type: 'history', peer: a.id, size: 3 });
    const p1 = (await cb.next((f) => f.type === 'history')).messages as Frame[];
    expect(p1.map((m) => m.text)).toEqual(['t5', 't4', 't3']);
    expect(p1.every((m) => m.from === a.id && m.to === b.id)).toBe(true);
    cb.frames.length = 0;
    // The id given in before is itself left out: starting from t3, the last of the first page, the
    // rest is t2 and t1.
    cb.send({ type: 'history', peer: a.id, size: 3, before: p1[2].id });
    const p2 = (await cb.next((f) => f.type === 'history')).messages as Frame[];
    expect(p2.map((m) => m.text)).toEqual(['t2', 't1']);

    cb.frames.length = 0;
    // The answer to read is a fresh unread frame. The list was emptied above because the earlier
    // frame with total 5 would have matched.
    cb.send({ type: 'read', peer: a.id });
    expect((await cb.next((f) => f.type === 'unread')).total).toBe(0);
    cb.send({ type: 'deleteConversation', peer: a.id });
    // The count is the number of messages removed from this user's side, here all five.
    expect((await cb.next((f) => f.type === 'deleted')).count).toBe(5);
    cb.send({ type: 'history', peer: a.id });
    expect((await cb.next((f) => f.type === 'history')).messages).toEqual([]);
    ca.close();
    cb.close();
  });

  it.each([
    ['the peer blocked the sender', 'blocked_by_peer'],
    ['the sender blocked the peer', 'blocked_peer'],
    ['the peer takes messages from fans only', 'fans_only'],
  ])('refuses and stores nothing when %s', async (_, rule) => {
    const [a, b] = [await user(), await user()];
    const now = srv.clock.now();
    // The rules are written straight into the database before a signs in. In blocks, user_id is
    // the one who blocks and blocked_id the one shut out, so the two block cases differ only in
    // the order of the ids.
    if (rule === 'blocked_by_peer')
      await srv.sql('INSERT INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)', [
        b.id,
        a.id,
        now,
      ]);
    if (rule === 'blocked_peer')
      await srv.sql('INSERT INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)', [
        a.id,
        b.id,
        now,
      ]);
    // Both users are new and nobody follows anyone, so a is not a fan of b and the setting
    // applies.
    if (rule === 'fans_only')
      await srv.sql('UPDATE users SET enable_non_fans_contact = 0 WHERE id = ?', [b.id]);
    const ca = await online(a);
    ca.send({ type: 'send', to: b.id, clientId: 'r1', text: 'hi' });
    const refused = await ca.next((f) => f.type === 'refused');
    // The client id tells the sender which of its messages was turned down.
    expect(refused.clientId).toBe('r1');
    expect(String(refused.errMsg).length).toBeGreaterThan(0);
    expect(await srv.sql('SELECT id FROM chat_messages WHERE sender_id = ?', [a.id])).toEqual([]);
    ca.close();
  });

  it('refuses a text over 4 KB without closing', async () => {
    const [a, b] = [await user(), await user()];
    const ca = await online(a);
    // 4100 single-byte characters, just over the 4096 bytes of 4 KB.
    ca.send({ type: 'send', to: b.id, clientId: 'big', text: 'x'.repeat(4100) });
    expect((await ca.next((f) => f.type === 'refused')).clientId).toBe('big');
    // An answer to a further request shows that the session survived; an oversized text is a
    // refusal, not a broken frame.
    ca.send({ type: 'unread' });
    await ca.next((f) => f.type === 'unread');
    ca.close();
  });
});

describe('request ids', () => {
  it.each([
    [{ type: 'unread' }, 'unread'],
    [{ type: 'conversations' }, 'conversations'],
    [{ type: 'sync' }, 'sync'],
    [{ type: 'profile' }, 'profile'],
    [{ type: 'history', peer: '1' }, 'history'],
    [{ type: 'read', peer: '1' }, 'unread'],
    [{ type: 'deleteConversation', peer: '1' }, 'deleted'],
    [{ type: 'send', to: '1', clientId: 'rid1', text: 'x'.repeat(5000) }, 'refused'],
  ])('echoes the rid of a request on its answer (%#: %s)', async (frame, answer) => {
    const c = await online(await user());
    // The answer is not always named after the request: read is answered by unread and
    // deleteConversation by deleted. The request id ties the two together whatever the type, a
    // refusal included.
    const got = await c.ask(frame);
    expect(got.type).toBe(answer);
    c.close();
  });

  it('echoes it on the ack of a message and on the error that refuses a frame', async () => {
    const [a, b] = [await user(), await user()];
    const c = await online(a);
    const ack = await c.ask({ type: 'send', to: b.id, clientId: 'k1', text: 'hi' });
    expect(ack).toMatchObject({ type: 'ack', clientId: 'k1' });
    // The rid is written by hand here because the answer is an error that ends the connection, and
    // even that must name the request it refuses.
    c.send({ type: 'teleport', rid: 'bad-1' });
    expect(await c.next((f) => f.type === 'error')).toMatchObject({ code: 'unknown_type', rid: 'bad-1' });
    expect(await c.closed).toBe(4400);
  });

  it('closes on a rid over 64 characters', async () => {
    const c = await online(await user());
    // One character over the limit of 64. The whole frame is rejected, not just the rid.
    c.send({ type: 'unread', rid: 'r'.repeat(65) });
    expect((await c.next((f) => f.type === 'error')).code).toBe('bad_frame');
    expect(await c.closed).toBe(4400);
  });
});

describe('catching up and the conversation list', () => {
  it('syncs what arrived while offline and what this user sent from another device, oldest first', async () => {
    const [a, b] = [await user(), await user()];
    const firstDevice = await online(b);
    const own = await firstDevice.ask({ type: 'send', to: a.id, clientId: 'own1', text: '从手机发的' });
    firstDevice.close();
    // Waits until the first device is really gone, so the messages a sends next arrive while b has
    // no session.
    await firstDevice.closed;
    const ca = await online(a);
    const acks: Frame[] = [];
    for (let i = 1; i <= 3; i++)
      acks.push(await ca.ask({ type: 'send', to: b.id, clientId: `s${i}`, text: `离线${i}` }));
    ca.close();

    const secondDevice = await online(b);
    // Without after, the catch-up starts from the beginning. It includes the message b sent
    // itself, since a second device has not seen that one either.
    const all = await secondDevice.ask({ type: 'sync' });
    expect(all.more).toBe(false);
    const msgs = all.messages as Frame[];
    expect(msgs.map((m) => m.id)).toEqual([own.id, ...acks.map((x) => x.id)]);
    expect(msgs[0]).toMatchObject({
      type: 'message',
      from: b.id,
      to: a.id,
      text: '从手机发的',
      clientId: 'own1',
    });
    expect(msgs.slice(1).every((m) => m.from === a.id && m.to === b.id)).toBe(true);
    // From the last one seen: only what came after.
    const after = await secondDevice.ask({ type: 'sync', after: acks[0].id });
    // The id in after is left out of the result, so a client can pass the last one it holds
    // without getting it twice.
    expect((after.messages as Frame[]).map((m) => m.clientId)).toEqual(['s2', 's3']);
    // Being up to date is an ordinary answer with an empty list, not an error.
    const none = await secondDevice.ask({ type: 'sync', after: acks[2].id });
    expect(none).toMatchObject({ messages: [], more: false });
    secondDevice.close();
  });

  it('pages a long catch-up 200 at a time', async () => {
    const [a, b] = [await user(), await user()];
    await stored(
      a.id,
      b.id,
      Array.from({ length: 250 }, (_, i) => `m${i}`),
    );
    const cb = await online(b);
    const first = await cb.ask({ type: 'sync' });
    const page1 = first.messages as Frame[];
    expect(first.more).toBe(true);
    expect(page1).toHaveLength(200);
    // The 250 messages split into 200 and 50. The last id of the first page, at index 199, is
    // where the second page picks up.
    const second = await cb.ask({ type: 'sync', after: page1[199].id });
    const page2 = second.messages as Frame[];
    expect(second.more).toBe(false);
    // Joining the pages must give back the original sequence, which rules out a gap or a repeat at
    // the page border.
    expect([...page1, ...page2].map((m) => m.text)).toEqual(Array.from({ length: 250 }, (_, i) => `m${i}`));
    cb.close();
  });

  it("lists conversations newest first with unread counts and last messages; a deletion is one side's", async () => {
    const [me, b, c] = [await user(), await user(), await user()];
    const cb = await online(b);
    await cb.ask({ type: 'send', to: me.id, clientId: 'b1', text: 'b 的第一条' });
    await cb.ask({ type: 'send', to: me.id, clientId: 'b2', text: 'b 的第二条' });
    const cc = await online(c);
    await cc.ask({ type: 'send', to: me.id, clientId: 'c1', text: 'c 的一条' });
    const cm = await online(me);
    // This reply is the newest message of all. It moves the conversation with b ahead of the one
    // with c, although c wrote after b.
    const replyToB = await cm.ask({ type: 'send', to: b.id, clientId: 'm1', text: '回复 b' });

    const list = (await cm.ask({ type: 'conversations' })).conversations as Frame[];
    // The unread count for b is still 2: answering someone does not mark their messages as read.
    expect(list.map((x) => [x.peer, x.unread])).toEqual([
      [b.id, 2],
      [c.id, 1],
    ]);
    expect(list[0].last).toMatchObject({
      type: 'message',
      id: replyToB.id,
      from: me.id,
      to: b.id,
      text: '回复 b',
    });
    expect(list[1].last).toMatchObject({ from: c.id, text: 'c 的一条' });

    await cm.ask({ type: 'read', peer: c.id });
    // The conversation with c is still second in the list, so reading changes the count but not
    // the order.
    expect(((await cm.ask({ type: 'conversations' })).conversations as Frame[])[1].unread).toBe(0);

    // b deletes its side: gone from b's list and history, still in mine.
    expect(await cb.ask({ type: 'deleteConversation', peer: me.id })).toMatchObject({
      type: 'deleted',
      count: 3,
    });
    expect((await cb.ask({ type: 'conversations' })).conversations).toEqual([]);
    expect((await cb.ask({ type: 'history', peer: me.id })).messages).toEqual([]);
    // The other side keeps all three messages, again newest first.
    expect(
      ((await cm.ask({ type: 'history', peer: b.id })).messages as Frame[]).map((m) => m.clientId),
    ).toEqual(['m1', 'b2', 'b1']);
    // Deleted on both sides: the texts are gone from the database.
    await cm.ask({ type: 'deleteConversation', peer: b.id });
    const rows = await srv.sql('SELECT content FROM chat_messages WHERE sender_id = ? OR receiver_id = ?', [
      b.id,
      b.id,
    ]);
    // The three rows remain with their content emptied. Keeping the rows is what lets a late
    // resend be recognised by its client id below.
    expect(rows.map((r) => r.content)).toEqual(['', '', '']);
    // A late resend of a deleted message is still known: acknowledged as before, not delivered again.
    const resend = await cm.ask({ type: 'send', to: b.id, clientId: 'm1', text: '回复 b' });
    // The ack carries the id of the first sending, so no new message was made.
    expect(resend).toMatchObject({ type: 'ack', id: replyToB.id });
    for (const x of [cb, cc, cm]) x.close();
  });
});

describe('the own chat profile', () => {
  it('answers the user record until set, then what was set, field by field', async () => {
    const a = await user();
    // The picture is stored as a path; the hub must answer with a full address built on the
    // server's own URL.
    await srv.sql("UPDATE users SET user_name = '小蓝', head_pic = '/pictures/avatar_03.png' WHERE id = ?", [
      a.id,
    ]);
    const c = await online(a);
    expect(await c.ask({ type: 'profile' })).toMatchObject({
      type: 'profile',
      userId: a.id,
      nickname: '小蓝',
      avatar: `${srv.url}/pictures/avatar_03.png`,
    });
    // A profile frame changes just the fields it carries. With the nickname set, the avatar still
    // comes from the user record.
    expect(await c.ask({ type: 'profile', nickname: '蓝蓝' })).toMatchObject({
      nickname: '蓝蓝',
      avatar: `${srv.url}/pictures/avatar_03.png`,
    });
    // The other way round: setting the avatar must not drop the nickname set a moment ago.
    expect(await c.ask({ type: 'profile', avatar: 'https://img.example.com/a.png' })).toMatchObject({
      nickname: '蓝蓝',
      avatar: 'https://img.example.com/a.png',
    });
    c.close();
    // Kept for the next session.
    const again = await online(a);
    expect(await again.ask({ type: 'profile' })).toMatchObject({
      nickname: '蓝蓝',
      avatar: 'https://img.example.com/a.png',
    });
    again.close();
  });

  it.each([
    ['an avatar that is no web address', { avatar: 'javascript:alert(1)' }],
    ['a nickname over 64 characters', { nickname: '名'.repeat(65) }],
    ['an empty nickname', { nickname: '  ' }],
  ])('closes on %s and stores nothing', async (_, fields) => {
    const a = await user();
    const c = await online(a);
    // The rows try a scheme that is not a web address, a name one character over 64, and a name of
    // spaces, which counts as empty.
    c.send({ type: 'profile', ...fields });
    expect((await c.next((f) => f.type === 'error')).code).toBe('bad_frame');
    expect(await c.closed).toBe(4400);
    // Not even a partial row may be left behind by a rejected frame.
    expect(await srv.sql('SELECT * FROM chat_profiles WHERE user_id = ?', [a.id])).toEqual([]);
  });
});

describe('garbage', () => {
  it('closes a connection that floods the hub, and keeps serving others', async () => {
    const [a, b] = [await user(), await user()];
    const ca = await online(a);
    const cb = await online(b);
    // The frames go out without waiting for answers, so they reach the hub far faster than any
    // normal client would send.
    for (let i = 0; i < 1000; i++) ca.send({ type: 'unread' });
    expect((await ca.next((f) => f.type === 'error')).code).toBe('rate_limited');
    expect(await ca.closed).toBe(4400);
    cb.send({ type: 'unread' });
    await cb.next((f) => f.type === 'unread');
    cb.close();
  });

  it('closes a connection sending 1,000 messages a second, stores only those before the limit, and serves others', async () => {
    const [a, b, x] = [await user(), await user(), await user()];
    const ca = await online(a);
    const cb = await online(b);
    // Unlike the flood above, these frames would each store a message, so the test can check what
    // reached the database before the cut-off.
    for (let i = 0; i < 1000; i++) ca.send({ type: 'send', to: b.id, clientId: `f${i}`, text: `洪水${i}` });
    expect((await ca.next((f) => f.type === 'error')).code).toBe('rate_limited');
    expect(await ca.closed).toBe(4400);
    const acked = ca.frames.filter((f) => f.type === 'ack').map((f) => f.clientId);
    const rows = await srv.sql(
      'SELECT client_id, content FROM chat_messages WHERE sender_id = ? ORDER BY id',
      [a.id],
    );
    // The first frames of the second (the sign-in among them) are handled; nothing past the limit is stored.
    expect(rows.length).toBeLessThanOrEqual(50);
    // The stored ids must run f0, f1, f2 and so on without a hole: frames are handled in order,
    // and none is stored after one has been dropped.
    expect(rows.map((r) => r.client_id)).toEqual(rows.map((_, i) => `f${i}`));
    expect(rows.every((r, i) => r.content === `洪水${i}`)).toBe(true);
    // The acks must be a leading part of the stored rows. The close may overtake the last few, so
    // fewer acks than rows is allowed, but an ack for something not stored is not.
    expect(acked).toEqual(rows.map((r) => r.client_id).slice(0, acked.length));
    // Others are served, and the flooder may come back.
    const cx = await online(x);
    expect((await cx.ask({ type: 'send', to: b.id, clientId: 'calm', text: 'hi' })).type).toBe('ack');
    await cb.next((f) => f.type === 'message' && f.clientId === 'calm');
    // The limit ends with the connection: the same user can sign in again and is served at once.
    const back = await online(a);
    expect((await back.ask({ type: 'unread' })).type).toBe('unread');
    for (const c of [cb, cx, back]) c.close();
  });

  it('closes a client that never reads once its unread frames pass the bound, and serves others meanwhile', async () => {
    const [a, b, x] = [await user(), await user(), await user()];
    // Each text is padded to 4000 characters, nearly all of them three bytes long in UTF-8. That
    // is about 12 KB a message and 1.2 MB for a page of 100.
    await stored(
      b.id,
      a.id,
      Array.from({ length: 100 }, (_, i) => `${i}`.padEnd(4000, '长')),
    );
    const slow = await online(a);
    const other = await online(x);
    // Stops reading from the socket, so the answers pile up on the hub's side while requests still
    // go out.
    slow.ws.pause();
    // Each answer is over a megabyte on the wire; the hub stops answering past the bound.
    for (let i = 0; i < 40; i++) {
      slow.send({ type: 'history', peer: b.id, size: 100 });
      // Spaces the requests to at most 25 a second, so that the close comes from the unread
      // backlog and not from the rate limit.
      await new Promise((r) => setTimeout(r, 40));
      // In rounds 0, 10, 20 and 30 another user must still get an answer while the backlog grows.
      if (i % 10 === 0) expect((await other.ask({ type: 'unread' }, 2000)).type).toBe('unread');
    }
    // Reading has to start again, or the waiting frames and the close after them would never be
    // seen by this client.
    slow.ws.resume();
    expect(await slow.closed).toBe(4408);
    // The error comes after the backlog, as the last frame. Fewer than 40 history answers show
    // that the hub stopped producing them rather than queueing them all.
    expect(slow.frames.at(-1)).toMatchObject({ type: 'error', code: 'slow_reader' });
    expect(slow.frames.filter((f) => f.type === 'history').length).toBeLessThan(40);
    expect((await other.ask({ type: 'unread' })).type).toBe('unread');
    other.close();
  });

  // The large frame is 1,048,476 characters of text plus 25 of JSON around it, just under 1 MiB in
  // total. It still has to be answered with the hub's own error frame before the close.
  it.each([
    ['text that is not JSON', 'hello{', 'bad_frame'],
    ['a JSON array', '[1,2]', 'bad_frame'],
    ['an unknown type', JSON.stringify({ type: 'launch' }), 'unknown_type'],
    [
      'a 1 MB frame',
      JSON.stringify({ type: 'send', text: 'x'.repeat(1024 * 1024 - 100) }),
      'frame_too_large',
    ],
    ['a send without a client id', JSON.stringify({ type: 'send', to: '1', text: 'hi' }), 'bad_frame'],
  ])('closes on %s with an error frame first, and keeps serving others', async (_, raw, code) => {
    const [a, b] = [await user(), await user()];
    const ca = await online(a);
    const cb = await online(b);
    // A string is sent as it stands, which lets a row deliver text that is not valid JSON.
    ca.send(raw);
    expect((await ca.next((f) => f.type === 'error')).code).toBe(code);
    expect(await ca.closed).toBe(4400);
    cb.send({ type: 'unread' });
    await cb.next((f) => f.type === 'unread');
    cb.close();
  });
});

// Needs a database that two servers can use at the same time, so the group runs only when the
// engine is postgres.
describe.runIf(ENGINE === 'postgres')('two serving processes on one database', () => {
  it('delivers to a peer connected to the other one, and forces off a session there', async () => {
    // Points a second server at the first one's database, which is the link between the two that
    // this test sets up.
    const other = await startServer({ databaseUrl: srv.settings.databaseUrl });
    try {
      const [a, b] = [await user(), await user()];
      const ca = await online(a);
      // The connect helper always goes to the first server, so the socket to the second is opened
      // by hand.
      const ws = new WebSocket(`${other.url.replace('http', 'ws')}/im`);
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      const cb = new HubClient(ws);
      // The token was issued through the first server and must be accepted by the second.
      cb.send({ type: 'signIn', token: b.im });
      await cb.next((f) => f.type === 'signedIn');
      ca.send({ type: 'send', to: b.id, clientId: 'far', text: 'across' });
      // The sender is connected to one server and the receiver to the other, so the message has to
      // cross between them to arrive live.
      expect(await cb.next((f) => f.type === 'message')).toMatchObject({ from: a.id, text: 'across' });
      // b signs in again on the first process: the session on the second is forced off.
      const again = await online(b);
      // The rule of one session per user holds across servers: the sign-in on the first must reach
      // the older session on the second.
      await cb.next((f) => f.type === 'kicked');
      expect(await cb.closed).toBe(4409);
      ca.close();
      again.close();
    } finally {
      // Runs even if a check fails, so the second server does not keep its hold on the shared
      // database.
      await other.close();
    }
  });
});
