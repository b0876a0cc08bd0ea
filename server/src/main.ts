import { buildApp, databaseFile } from './app';
import { openDatabase } from './db/database';
import { isEmpty, seedDemo } from './db/seed';
import { Store } from './db/store';
import { loadSettings } from './settings';

const settings = loadSettings();
const db = openDatabase(databaseFile(settings));
if (settings.seedOnEmpty && isEmpty(new Store(db))) {
  const t0 = performance.now();
  await seedDemo(new Store(db), Date.now());
  console.log(`Demo data created in ${Math.round(performance.now() - t0)} ms`);
}
const app = await buildApp(settings, { db });
app.addHook('onClose', async () => db.close());

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
  console.log(`Server listening at http://localhost:${port}`);
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
