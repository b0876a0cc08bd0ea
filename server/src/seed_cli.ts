// npm run seed -w server: the demo world in a fresh database, the PostgreSQL one DATABASE_URL names or the
// SQLite file in DATA_DIR (refuses one that already has data).
import { existsSync } from 'node:fs';
import { databaseFile } from './app';
import { loadSettings } from './settings';
import { openStorage, seedStorage } from './db/open';

const settings = loadSettings();
const file = databaseFile(settings);
const where = settings.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : file;
const existed = settings.databaseUrl !== null || existsSync(file);
const storage = await openStorage({ databaseUrl: settings.databaseUrl, sqliteFile: file, poolSize: 2 });
if (!(await storage.repo.isEmpty())) {
  console.error(
    `${where} already holds data; point ${settings.databaseUrl ? 'DATABASE_URL' : 'DATA_DIR'} at an empty one to seed a fresh one.`,
  );
  await storage.close();
  process.exit(1);
}
const t0 = performance.now();
await seedStorage(storage.repo, Date.now());
await storage.close();
console.log(
  `${existed ? 'Seeded' : 'Created and seeded'} ${where} in ${Math.round(performance.now() - t0)} ms`,
);
