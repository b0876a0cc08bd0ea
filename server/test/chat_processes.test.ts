// The chat hub as SERVER_PROCESSES=2 runs it: two serving processes on one port (node:cluster hands new
// connections to them in turn, so consecutive connections land on different processes), on SQLite through
// the primary's relay and on PostgreSQL through LISTEN/NOTIFY.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Frame, HubClient } from './hub_client';
import { servingPids as servingProcessPids, type Started, startServing, waitFor } from './serving_processes';

const PROCESSES = 2;

/**
 * Set in beforeAll and shared by the tests below. It stays undefined if the start fails, which is
 * why afterAll checks it before each step.
 */
let srv: Started;
let url = '';
/**
 * Counts up for the whole file, so no two calls of user() sign in with the same number.
 */
let phone = 13_977_000_000;

/**
 * Posts JSON to the API and returns the reply body without looking at the HTTP status. The
 * connection is closed after each call, since a kept-alive one would tie later calls to the
 * process that accepted it.
 */
async function post(path: string, body: Record<string, unknown>, token?: string) {
  const res = await fetch(`${url}/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      connection: 'close',
      ...(token ? { authorization: token } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown; errMsg: string };
}

/** A new user signed in by text-message code: its id and IM token. */
async function user(): Promise<{ id: string; im: string }> {
  // Taken and advanced before the first await, so users made in parallel, as in the kill test,
  // still get different numbers.
  const p = String(phone++);
  const sent = await post('/sign/getVerificationCode', { phoneNum: p, type: 1 });
  // The reply to the code request carries the six digits itself, so no text message has to be
  // received.
  const code = /(\d{6})/.exec(String(sent.data))?.[1];
  const token = (await post('/sign/signUp/verifyCode', { phone: p, code })).data as string;
  const im = (await post('/im/token/get', {}, token)).data as string;
  const me = (await post('/person/detail/get', {}, token)).data as { userId: string };
  return { id: me.userId, im };
}

const servingPids = () => servingProcessPids(srv.child);
const until = (test: () => boolean, what: string, ms = 30_000) => waitFor(test, what, ms, srv.log);

beforeAll(async () => {
  srv = await startServing(PROCESSES, 'vla-chat-procs-', { SEED_ON_EMPTY: '0' });
  url = `http://127.0.0.1:${srv.port}`;
}, 120_000);

afterAll(() => {
  // exitCode is null while the child runs. It is killed before its data directory is removed.
  if (srv && srv.child.exitCode === null) srv.child.kill('SIGKILL');
  if (srv) rmSync(srv.dataDir, { recursive: true, force: true });
});

describe('chat across two serving processes', () => {
  it('delivers between users on either process, each message once', async () => {
    const users = [await user(), await user(), await user(), await user()];
    const clients: HubClient[] = [];
    // Opened one by one after all users exist, because post() opens connections too and would
    // shift the turns. Clients 0 and 2 then share one process and 1 and 3 the other, so the sends
    // cover pairs on one process and pairs across both.
    for (const u of users) clients.push(await HubClient.online(url, u.im));
    for (const [i, from] of users.entries()) {
      for (const to of users) {
        if (to === from) continue;
        const ack = await clients[i].ask({
          type: 'send',
          to: to.id,
          clientId: `${from.id}-${to.id}`,
          text: `${from.id}→${to.id}`,
        });
        expect(ack.type).toBe('ack');
      }
    }
    for (const [i, me] of users.entries()) {
      const senders = users.filter((u) => u !== me).map((u) => u.id);
      // The predicate ignores the frame it is given and counts those collected so far: each client
      // waits for three messages, one from each other user.
      await clients[i].next(
        () => clients[i].frames.filter((f) => f.type === 'message').length >= senders.length,
      );
      const got = clients[i].frames.filter((f) => f.type === 'message');
      // Sorted because the order of arrival between senders is not fixed. A message delivered
      // twice would add a fourth entry and fail the comparison.
      expect(got.map((m) => m.from).sort()).toEqual([...senders].sort());
      expect(got.every((m) => m.to === me.id && m.text === `${m.from}→${me.id}`)).toBe(true);
    }
    for (const c of clients) c.close();
  });

  it('forces an older session off whichever process holds it', async () => {
    const a = await user();
    // Consecutive connections: one on each process.
    const first = await HubClient.online(url, a.im);
    const second = await HubClient.online(url, a.im);
    await first.next((f) => f.type === 'kicked');
    expect(await first.closed).toBe(4409);
    expect((await second.ask({ type: 'unread' })).type).toBe('unread');
    // By turns this connection lands on the process that held the first one, so the kick is now
    // tried in the opposite direction.
    const third = await HubClient.online(url, a.im);
    await second.next((f) => f.type === 'kicked');
    expect(await second.closed).toBe(4409);
    third.close();
  });

  it('loses no acknowledged message when a serving process is killed; clients reconnect and resend', async () => {
    const pairs = await Promise.all(
      Array.from({ length: 4 }, async () => [await user(), await user()] as const),
    );
    const acked = new Map<string, string>(); // clientId → message id
    let dropped = 0;
    let stop = false;

    // A sender: one message at a time, resent on a new connection when its connection dies unanswered.
    const sender = async (from: { im: string }, to: { id: string }, tag: string) => {
      let conn = await HubClient.online(url, from.im);
      for (let n = 0; !stop; n++) {
        // Fixed outside the retry loop: a resend carries the same clientId, so a message that was
        // stored but whose ack was lost can be recognised instead of being stored again.
        const clientId = `${tag}-${n}`;
        for (;;) {
          try {
            if (!conn.open) throw new Error('closed');
            const ack = await conn.ask({ type: 'send', to: to.id, clientId, text: `第${n}条` }, 3000);
            if (ack.type !== 'ack') throw new Error(JSON.stringify(ack));
            acked.set(clientId, String(ack.id));
            break;
          } catch {
            dropped++;
            conn.close();
            // A refused reconnect is tried once more after 200 ms. A second failure rejects the
            // sender, and with it the test through load.
            conn = await HubClient.online(url, from.im).catch(async () => {
              await new Promise((r) => setTimeout(r, 200));
              return HubClient.online(url, from.im);
            });
          }
        }
        await new Promise((r) => setTimeout(r, 40));
      }
      conn.close();
    };
    const load = Promise.all(pairs.map(([a, b], i) => sender(a, b, `p${i}`)));
    await new Promise((r) => setTimeout(r, 1000));
    const [victim] = servingPids();
    process.kill(victim, 'SIGKILL');
    await new Promise((r) => setTimeout(r, 1500));
    // Senders look at this only between messages, so one still unanswered is resent until it is
    // acknowledged.
    stop = true;
    await load;
    // Some connections did die with the process (else the kill showed nothing).
    expect(dropped).toBeGreaterThan(0);
    // With a pause of 40 ms, four senders can reach at most about 250 messages in the 2.5 s of
    // load, so 40 leaves room for slow replies and reconnects.
    expect(acked.size).toBeGreaterThan(40);

    // Every acknowledged message is stored once, under its acknowledged id, for its receiver.
    await until(() => servingPids().length === PROCESSES, 'a replacement process');
    for (const [i, [, b]] of pairs.entries()) {
      const c = await HubClient.online(url, b.im);
      const msgs: Frame[] = [];
      let after: string | undefined;
      for (;;) {
        // The first request has no after; later ones pass the id of the last message received,
        // until a page says there is no more.
        const page = await c.ask({ type: 'sync', ...(after ? { after } : {}) });
        msgs.push(...(page.messages as Frame[]));
        if (!page.more) break;
        after = String(msgs.at(-1)?.id);
      }
      c.close();
      const mine = [...acked].filter(([k]) => k.startsWith(`p${i}-`));
      const byClient = new Map(msgs.map((m) => [String(m.clientId), String(m.id)]));
      // A resend stored as a second message would repeat its clientId and make the set smaller
      // than the list.
      expect(new Set(msgs.map((m) => m.clientId)).size).toBe(msgs.length);
      for (const [clientId, id] of mine) expect(byClient.get(clientId)).toBe(id);
    }
  }, 60_000);
});
