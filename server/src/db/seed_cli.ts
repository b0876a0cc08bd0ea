// npm run seed -w server: a fresh data folder with the demo world (refuses a folder that already has data).
import { existsSync } from 'node:fs';
import { databaseFile } from '../app';
import { loadSettings } from '../settings';
import { openDatabase } from './database';
import { isEmpty, seedDemo } from './seed';
import { Store } from './store';

const settings = loadSettings();
const file = databaseFile(settings);
const existed = existsSync(file);
const db = openDatabase(file);
const store = new Store(db);
if (!isEmpty(store)) {
  console.error(`${file} already holds data; point DATA_DIR at an empty folder to seed a fresh one.`);
  db.close();
  process.exit(1);
}
const t0 = performance.now();
await seedDemo(store, Date.now());
db.close();
console.log(
  `${existed ? 'Seeded' : 'Created and seeded'} ${file} in ${Math.round(performance.now() - t0)} ms`,
);
