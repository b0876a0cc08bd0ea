// A second process on the test database's notification channel: says "ready" once listening on `to_peer`,
// writes each message it gets as "got <payload>" and sends it back on `from_peer` as "echo:<payload>".
import { createPool } from '../../src/db/pg/pool';
import { PgChannel } from '../../src/db/pg/notify';

const url = process.env.PEER_DATABASE_URL;
if (!url) throw new Error('PEER_DATABASE_URL not set');
const pool = createPool(url, { max: 2 });
const channel = new PgChannel(url, pool);
await channel.subscribe('to_peer', (payload) => {
  process.stdout.write(`got ${JSON.stringify(payload)}\n`);
  void channel.publish('from_peer', `echo:${payload}`);
});
process.stdout.write('ready\n');
process.on('SIGTERM', () => {
  void channel
    .close()
    .then(() => pool.end())
    .then(() => process.exit(0));
});
