import cluster from 'node:cluster';
import { buildApp, databaseFile } from './app';
import { SchemaTooNewError } from './db/migrations';
import { openStorage, type Storage, seedStorage } from './db/open';
import { relayNotes } from './db/notify';
import { loadSettings, type Settings } from './settings';

const settings = loadSettings();

/**
 * The storage the settings name (PostgreSQL by DATABASE_URL, or SQLite in DATA_DIR), opened and migrated.
 * `relay`: this is one of several serving processes, whose notification channel on SQLite goes through
 * the primary (on PostgreSQL it is the database's own).
 */
function open(relay = false): Promise<Storage> {
  return openStorage({
    relay: relay ? process : undefined,
    databaseUrl: settings.databaseUrl,
    sqliteFile: databaseFile(settings),
    poolSize: settings.databasePoolSize,
    onError: (err) => console.error('database connection lost:', err instanceof Error ? err.message : err),
  });
}

/** Opens (and migrates) the database, seeding an empty one: done once, before any process serves. */
async function prepare(): Promise<Storage> {
  const storage = await open();
  if (settings.seedOnEmpty && (await storage.repo.isEmpty())) {
    const t0 = performance.now();
    await seedStorage(storage.repo, Date.now());
    console.log(`Demo data created in ${Math.round(performance.now() - t0)} ms`);
  }
  return storage;
}

/** One serving process: the whole API over its own connections. Resolves with the port it listens on. */
async function serve(storage: Storage): Promise<number> {
  const app = await buildApp(settings, { storage });
  app.addHook('onClose', async () => storage.close());

  let closing = false;
  const shutdown = async (signal: string) => {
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
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    app.log.error({ err }, 'could not start');
    process.exit(1);
  }
  return (app.server.address() as { port: number } | null)?.port ?? settings.port;
}

// A worker that dies is replaced, unless workers keep dying: then something is wrong that a restart
// will not mend, and the whole server stops.
const RESTARTS_PER_MINUTE = 5;

/**
 * The first process of a multi-process server: prepares the data, then starts the serving processes, which
 * share the port (node:cluster hands them connections in turn) and the database file (SQLite in WAL mode,
 * each process with its own connection; every write transaction takes the write lock as it begins).
 */
async function primary(s: Settings): Promise<void> {
  await (await prepare()).close();
  let closing = false;
  let started = false;
  const restarts: number[] = [];
  const listening = new Set<number>();
  // Serving processes not yet exited. Not cluster.workers: a worker stays there after its exit until its
  // channel is seen closed too, which may come later.
  const live = new Set<number>();

  /** Stops every serving process; this one ends when they have, with an error when `failed`. */
  const stopAll = (failed: boolean) => {
    if (closing) return;
    closing = true;
    // Whatever ends this process now, it ends with this code.
    process.exitCode = failed ? 1 : 0;
    if (live.size === 0) process.exit();
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), 12_000).unref();
  };

  const fork = () => {
    const worker = cluster.fork();
    live.add(worker.id);
    // A channel closed under a send (the worker just died) is no reason to stop the others.
    worker.on('error', (err) => console.error('serving process link:', err.message));
    worker.on('message', (m: { listening?: number }) => {
      // Chat deliveries and sign-ins between the serving processes (their notification channel on SQLite).
      if (relayNotes(m, () => Object.values(cluster.workers ?? {}))) return;
      if (typeof m?.listening !== 'number' || started) return;
      listening.add(worker.id);
      if (listening.size === s.processes) {
        started = true;
        console.log(`Server listening at http://localhost:${m.listening} (${s.processes} processes)`);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    live.delete(worker.id);
    if (closing) {
      if (live.size === 0) process.exit();
      return;
    }
    if (!started) {
      console.error(`a serving process stopped before the server was up (${signal ?? code})`);
      stopAll(true);
      return;
    }
    const now = Date.now();
    while (restarts.length > 0 && now - restarts[0] > 60_000) restarts.shift();
    if (restarts.length >= RESTARTS_PER_MINUTE) {
      console.error('serving processes keep stopping: shutting down');
      stopAll(true);
      return;
    }
    restarts.push(now);
    console.error(`a serving process stopped (${signal ?? code}); starting another`);
    fork();
  });
  for (let i = 0; i < s.processes; i++) fork();

  process.on('SIGINT', () => stopAll(false));
  process.on('SIGTERM', () => stopAll(false));
}

try {
  if (settings.processes > 1 && cluster.isPrimary) {
    await primary(settings);
  } else if (cluster.isWorker) {
    // The data is prepared: open it as it is.
    const port = await serve(await open(true));
    process.send?.({ listening: port });
  } else {
    const port = await serve(await prepare());
    console.log(`Server listening at http://localhost:${port}`);
  }
} catch (err) {
  // A database migrated by a newer server: say so plainly, and do not start.
  if (err instanceof SchemaTooNewError) {
    console.error(`Not starting: ${err.message}`);
    process.exit(1);
  }
  throw err;
}
