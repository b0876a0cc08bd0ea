// The storage a server runs on: PostgreSQL when DATABASE_URL names one, else the SQLite file in DATA_DIR.
import { join } from 'node:path';
import type { NotificationChannel, ParentLink } from './notify';
import { ClusterChannel, InProcessChannel } from './notify';
import { passwordHashesForDemo } from './demo_passwords';
import { openDatabase } from './database';
import { demoWorld } from './demo_world';
import { PgChannel } from './pg/notify';
import { openPg } from './pg/pool';
import { PgRepository } from './pg/repository';
import { writeWorldPg } from './pg/seed';
import type { Repository } from './repository';
import { seedDemo } from './sqlite_seed';
import { SqliteRepository } from './sqlite_repository';
import { Store } from './store';

export interface Storage {
  repo: Repository;
  channel: NotificationChannel;
  close(): Promise<void>;
}

export interface StorageOptions {
  /** postgres://… for PostgreSQL; null for SQLite. */
  databaseUrl: string | null;
  /** The SQLite file (when no URL is given). */
  sqliteFile: string;
  /** Connections per process on PostgreSQL. */
  poolSize?: number;
  /** Told of connections lost while idle, and of listeners that failed. */
  onError?: (err: unknown) => void;
  /**
   * On SQLite, a serving process among several of one machine: its link to the primary, which relays the
   * notification channel between them. Without it the channel stays in this process.
   */
  relay?: ParentLink;
}

export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'app.db');
}

/** Opens (and migrates) the storage. */
export async function openStorage(opts: StorageOptions): Promise<Storage> {
  if (opts.databaseUrl) {
    const pool = await openPg(opts.databaseUrl, { max: opts.poolSize ?? 10, onError: opts.onError });
    const repo = new PgRepository(pool);
    const channel = new PgChannel(opts.databaseUrl, pool, { onError: opts.onError });
    return {
      repo,
      channel,
      async close() {
        await channel.close();
        await repo.close();
      },
    };
  }
  const repo = new SqliteRepository(new Store(openDatabase(opts.sqliteFile)));
  const channel = opts.relay
    ? new ClusterChannel(opts.relay, opts.onError)
    : new InProcessChannel(opts.onError);
  return {
    repo,
    channel,
    async close() {
      await channel.close();
      await repo.close();
    },
  };
}

/** Fills an empty database with the demo world (the same rows on both engines). */
export async function seedStorage(repo: Repository, now: number): Promise<void> {
  if (repo instanceof SqliteRepository) {
    await seedDemo(repo.store, now);
    return;
  }
  if (repo instanceof PgRepository) {
    await writeWorldPg(repo.pool, demoWorld(now, await passwordHashesForDemo()));
    return;
  }
  throw new Error('no demo seed for this storage');
}
