// The notification channel on both engines, and across processes on PostgreSQL.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgChannel } from '../src/db/pg/notify';
import { createPool } from '../src/db/pg/pool';
import { InProcessChannel, MAX_PAYLOAD_BYTES, type NotificationChannel } from '../src/db/notify';
import { freshDatabase } from './pg_cluster';

/** Collects what `channel` gets. */
async function collect(ch: NotificationChannel, channel: string) {
  const got: string[] = [];
  // Waiting for subscribe to finish matters: a test publishes right afterwards, and PostgreSQL
  // delivers a notification only to sessions already listening.
  const stop = await ch.subscribe(channel, (p) => got.push(p));
  return { got, stop };
}

/**
 * Polls every 10 ms because delivery may come after publish has returned. It throws at the
 * deadline, so a lost message fails with a clear error.
 */
const until = async (cond: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

let url = '';
let drop: () => Promise<void> = async () => {};
const pools: pg.Pool[] = [];
function pool(): pg.Pool {
  // Every pool is registered here, and afterAll ends them all before it drops the database.
  const p = createPool(url, { max: 3 });
  pools.push(p);
  return p;
}

beforeAll(async () => {
  ({ url, drop } = await freshDatabase());
});
afterAll(async () => {
  for (const p of pools) await p.end();
  await drop();
});

/**
 * Channels are built inside functions because this table is read while tests are being collected,
 * before beforeAll has set url.
 */
const engines: { name: string; make: (onError?: (err: unknown) => void) => NotificationChannel }[] = [
  { name: 'in-process', make: (onError) => new InProcessChannel(onError) },
  { name: 'PostgreSQL', make: (onError) => new PgChannel(url, pool(), { onError }) },
];

describe.each(engines)('notification channel ($name)', ({ make }) => {
  it('delivers to every listener of the channel, verbatim, and to no other channel', async () => {
    const ch = make();
    const a = await collect(ch, 'room_a');
    const a2 = await collect(ch, 'room_a');
    const b = await collect(ch, 'room_b');
    // The payloads try quotes, SQL text, backslashes, multi-byte characters and an empty string.
    // They are published one after another, so the comparison also checks their order.
    const payloads = ['hello', `'); DROP TABLE users; --`, '"quoted" \\ back\\slash', '三里屯 😀', ''];
    for (const p of payloads) await ch.publish('room_a', p);
    await until(() => a.got.length === payloads.length && a2.got.length === payloads.length);
    expect(a.got).toEqual(payloads);
    expect(a2.got).toEqual(payloads);
    await ch.publish('room_b', 'only b');
    await until(() => b.got.length === 1);
    expect(b.got).toEqual(['only b']);
    // By now room_b has received its message, and the room_a listener still holds only its own
    // payloads.
    expect(a.got).toHaveLength(payloads.length);
    await ch.close();
  });

  it('stops calling a listener once it unsubscribes, and keeps calling the others', async () => {
    const ch = make();
    const gone = await collect(ch, 'room_c');
    const stays = await collect(ch, 'room_c');
    await gone.stop();
    await ch.publish('room_c', 'after');
    // Once the remaining listener has the message, delivery has taken place, so the empty list of
    // the other one means something.
    await until(() => stays.got.length === 1);
    expect(gone.got).toEqual([]);
    await ch.close();
  });

  it('keeps delivering to the others when a listener throws', async () => {
    const errors: unknown[] = [];
    const ch = make((e) => errors.push(e));
    // The failing listener subscribes first. Its error must reach the callback once and must not
    // keep the message from the second listener.
    await ch.subscribe('room_d', () => {
      throw new Error('listener fault');
    });
    const ok = await collect(ch, 'room_d');
    await ch.publish('room_d', 'x');
    await until(() => ok.got.length === 1);
    expect(errors.map(String)).toEqual(['Error: listener fault']);
    await ch.close();
  });

  it.each([
    { channel: 'Room', why: 'upper case' },
    { channel: 'a"; NOTIFY x; --', why: 'quotes and statements' },
    { channel: '', why: 'empty' },
    { channel: `a${'b'.repeat(63)}`, why: 'over 63 characters' },
  ])('refuses a channel name with $why', async ({ channel }) => {
    const ch = make();
    await expect(ch.publish(channel, 'x')).rejects.toThrow(/channel name/);
    await expect(ch.subscribe(channel, () => {})).rejects.toThrow(/channel name/);
    await ch.close();
  });

  it('refuses a payload over the limit, and takes one at it', async () => {
    const ch = make();
    const c = await collect(ch, 'room_e');
    // Each x is one byte in UTF-8, so the repeat count equals the payload size in bytes.
    await expect(ch.publish('room_e', 'x'.repeat(MAX_PAYLOAD_BYTES + 1))).rejects.toThrow(/payload/);
    await ch.publish('room_e', 'x'.repeat(MAX_PAYLOAD_BYTES));
    await until(() => c.got.length === 1);
    expect(c.got[0]).toHaveLength(MAX_PAYLOAD_BYTES);
    await ch.close();
  });
});

describe('PostgreSQL notification channel across connections and processes', () => {
  let peer: ChildProcess | null = null;
  afterAll(() => {
    // Ends the child if the test failed before its own cleanup. After a normal run peer is null
    // and nothing happens.
    peer?.kill('SIGTERM');
  });

  it('a message sent by this process reaches a listener in another, and its answer comes back', async () => {
    const ch = new PgChannel(url, pool());
    // Listens before the peer starts, so its answer cannot come too early.
    const answers = await collect(ch, 'from_peer');
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'peers', 'notify_peer.ts')], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, PEER_DATABASE_URL: url },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    peer = child;
    let out = '';
    child.stdout?.on('data', (d) => {
      out += String(d);
    });
    // Publishing waits for the peer's ready line, since a message sent before the peer listens
    // would be lost. The longer limit leaves time for the process to start.
    await until(() => out.includes('ready\n'), 20_000);
    await ch.publish('to_peer', '你好 from the first process');
    await until(() => answers.got.length === 1);
    expect(out).toContain(`got ${JSON.stringify('你好 from the first process')}`);
    expect(answers.got).toEqual(['echo:你好 from the first process']);
    await ch.close();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    peer = null;
  });

  it('connects again after its connection is cut, listens again, and says so', async () => {
    const errors: unknown[] = [];
    const ch = new PgChannel(url, pool(), { onError: (e) => errors.push(e), retryMs: 50 });
    let reconnects = 0;
    ch.onReconnect(() => {
      reconnects++;
    });
    const c = await collect(ch, 'room_f');
    const admin = pool();
    // Finds the listening connection by its application name and cuts it from the server side. The
    // datname condition keeps connections to other databases on the same cluster out of it.
    const cut = await admin.query(
      "SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name = 'vellora-listen' AND datname = current_database()",
    );
    expect(cut.rowCount).toBeGreaterThan(0);
    // Messages sent while nothing listens are not delivered later, so the test publishes only
    // after the reconnect has been reported.
    await until(() => reconnects === 1);
    expect(errors.length).toBeGreaterThan(0);
    await ch.publish('room_f', 'after the cut');
    await until(() => c.got.includes('after the cut'));
    await ch.close();
  });
});
