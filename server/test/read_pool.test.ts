import type { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

// Read workers come and go without the server's replies changing.
describe('read workers', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer({ seed: true, readWorkers: 1 });
  });
  afterAll(async () => {
    await srv.close();
  });

  const feed = async (size = 5) =>
    (await srv.api('/homePage/themeFeeds/list', { size, lastId: '' })) as { code: number; data: unknown[] };

  it('a worker that stops is started again, and no request goes unanswered meanwhile', async () => {
    const pool = srv.app.readPool!;
    expect(pool.ready).toBe(1);
    const before = await feed();
    expect(before.code).toBe(0);
    const worker = (pool as unknown as { slots: { worker: Worker }[] }).slots[0].worker;
    await worker.terminate();
    // Answered on the serving thread while the new worker starts.
    expect(pool.ready).toBe(0);
    expect(await feed()).toEqual(before);
    await pool.whenReady();
    expect(pool.ready).toBe(1);
    // A request not asked before, so not a kept reply: worked out by the new worker.
    const longer = await feed(6);
    expect(longer.data.slice(0, 5)).toEqual(before.data);
    expect(longer.data).toHaveLength(6);
  });
});
