import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ENGINE, startServer, type TestServer } from './helpers';

type Frame = Record<string, unknown>;

/** A hub connection that keeps every frame it got, and the close code. */
class Client {
  readonly frames: Frame[] = [];
  closed: Promise<number>;
  private waiters: (() => void)[] = [];
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(d.toString()));
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }
  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  /** The first frame (from now on or already got) that matches. */
  async next(pred: (f: Frame) => boolean, ms = 5000): Promise<Frame> {
    const end = Date.now() + ms;
    for (;;) {
      const hit = this.frames.find(pred);
      if (hit) return hit;
      if (Date.now() > end) throw new Error(`no frame matched; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 100);
      });
    }
  }
  close(): void {
    this.ws.close();
  }
}

let srv: TestServer;
let phone = 13_900_000_000;

async function connect(): Promise<Client> {
  const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/im`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return new Client(ws);
}

async function user(): Promise<{ id: string; im: string }> {
  const token = await srv.signIn(String(phone++));
  const im = (await srv.api('/im/token/get', {}, { token })).data as string;
  return { id: await srv.userId(token), im };
}

async function online(u: { im: string }): Promise<Client> {
  const c = await connect();
  c.send({ type: 'signIn', token: u.im });
  await c.next((f) => f.type === 'signedIn');
  return c;
}

beforeAll(async () => {
  srv = await startServer();
});
afterAll(async () => {
  await srv?.close();
});

describe('signing in to the hub', () => {
  it('knows the user from the IM token', async () => {
    const a = await user();
    const c = await online(a);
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
    const err = await c.next((f) => f.type === 'error');
    expect(typeof err.errMsg).toBe('string');
    expect(await c.closed).toBe(4401);
  });

  it('refuses an expired token', async () => {
    const a = await user();
    srv.clock.advance(400 * 86_400_000);
    const c = await connect();
    c.send({ type: 'signIn', token: a.im });
    expect((await c.next((f) => f.type === 'error')).code).toBe('bad_token');
    expect(await c.closed).toBe(4401);
  });

  it('forces the older session of the same user off', async () => {
    const a = await user();
    const first = await online(a);
    const second = await online(a);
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
    const msg = { type: 'send', to: b.id, clientId: 'm1', text: '你好', from: x.id, sender: x.id };
    ca.send(msg);
    const ack = await ca.next((f) => f.type === 'ack' && f.clientId === 'm1');
    expect(ack.id).toMatch(/^\d+$/);
    expect(typeof ack.time).toBe('number');
    const got = await cb.next((f) => f.type === 'message');
    expect(got).toMatchObject({ id: ack.id, from: a.id, to: b.id, text: '你好', clientId: 'm1' });

    // A resend after a lost acknowledgement gets the same one and is not delivered again.
    ca.frames.length = 0;
    ca.send(msg);
    expect(await ca.next((f) => f.type === 'ack')).toEqual(ack);
    ca.send({ type: 'send', to: b.id, clientId: 'm2', text: 'second' });
    await cb.next((f) => f.type === 'message' && f.clientId === 'm2');
    expect(cb.frames.filter((f) => f.type === 'message').map((f) => f.clientId)).toEqual(['m1', 'm2']);
    cb.send({ type: 'unread' });
    expect((await cb.next((f) => f.type === 'unread')).total).toBe(2);
    ca.close();
    cb.close();
  });

  it('keeps a message for a peer offline: history pages it, read clears the unread, delete removes it', async () => {
    const [a, b] = [await user(), await user()];
    const ca = await online(a);
    for (let i = 1; i <= 5; i++) {
      ca.send({ type: 'send', to: b.id, clientId: `c${i}`, text: `t${i}` });
      await ca.next((f) => f.type === 'ack' && f.clientId === `c${i}`);
    }
    const cb = await online(b);
    cb.send({ type: 'unread' });
    expect((await cb.next((f) => f.type === 'unread')).total).toBe(5);
    cb.send({ type: 'history', peer: a.id, size: 3 });
    const p1 = (await cb.next((f) => f.type === 'history')).messages as Frame[];
    expect(p1.map((m) => m.text)).toEqual(['t5', 't4', 't3']);
    expect(p1.every((m) => m.from === a.id && m.to === b.id)).toBe(true);
    cb.frames.length = 0;
    cb.send({ type: 'history', peer: a.id, size: 3, before: p1[2].id });
    const p2 = (await cb.next((f) => f.type === 'history')).messages as Frame[];
    expect(p2.map((m) => m.text)).toEqual(['t2', 't1']);

    cb.frames.length = 0;
    cb.send({ type: 'read', peer: a.id });
    expect((await cb.next((f) => f.type === 'unread')).total).toBe(0);
    cb.send({ type: 'deleteConversation', peer: a.id });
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
    if (rule === 'fans_only')
      await srv.sql('UPDATE users SET enable_non_fans_contact = 0 WHERE id = ?', [b.id]);
    const ca = await online(a);
    ca.send({ type: 'send', to: b.id, clientId: 'r1', text: 'hi' });
    const refused = await ca.next((f) => f.type === 'refused');
    expect(refused.clientId).toBe('r1');
    expect(String(refused.errMsg).length).toBeGreaterThan(0);
    expect(await srv.sql('SELECT id FROM chat_messages WHERE sender_id = ?', [a.id])).toEqual([]);
    ca.close();
  });

  it('refuses a text over 4 KB without closing', async () => {
    const [a, b] = [await user(), await user()];
    const ca = await online(a);
    ca.send({ type: 'send', to: b.id, clientId: 'big', text: 'x'.repeat(4100) });
    expect((await ca.next((f) => f.type === 'refused')).clientId).toBe('big');
    ca.send({ type: 'unread' });
    await ca.next((f) => f.type === 'unread');
    ca.close();
  });
});

describe('garbage', () => {
  it('closes a connection that floods the hub, and keeps serving others', async () => {
    const [a, b] = [await user(), await user()];
    const ca = await online(a);
    const cb = await online(b);
    for (let i = 0; i < 1000; i++) ca.send({ type: 'unread' });
    expect((await ca.next((f) => f.type === 'error')).code).toBe('rate_limited');
    expect(await ca.closed).toBe(4400);
    cb.send({ type: 'unread' });
    await cb.next((f) => f.type === 'unread');
    cb.close();
  });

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
    ca.send(raw);
    expect((await ca.next((f) => f.type === 'error')).code).toBe(code);
    expect(await ca.closed).toBe(4400);
    cb.send({ type: 'unread' });
    await cb.next((f) => f.type === 'unread');
    cb.close();
  });
});

describe.runIf(ENGINE === 'postgres')('two serving processes on one database', () => {
  it('delivers to a peer connected to the other one, and forces off a session there', async () => {
    const other = await startServer({ databaseUrl: srv.settings.databaseUrl });
    try {
      const [a, b] = [await user(), await user()];
      const ca = await online(a);
      const ws = new WebSocket(`${other.url.replace('http', 'ws')}/im`);
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      const cb = new Client(ws);
      cb.send({ type: 'signIn', token: b.im });
      await cb.next((f) => f.type === 'signedIn');
      ca.send({ type: 'send', to: b.id, clientId: 'far', text: 'across' });
      expect(await cb.next((f) => f.type === 'message')).toMatchObject({ from: a.id, text: 'across' });
      // b signs in again on the first process: the session on the second is forced off.
      const again = await online(b);
      await cb.next((f) => f.type === 'kicked');
      expect(await cb.closed).toBe(4409);
      ca.close();
      again.close();
    } finally {
      await other.close();
    }
  });
});
