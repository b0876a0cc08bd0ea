import { buildApp } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp(settings);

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
