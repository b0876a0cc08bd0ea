/*
 * Compares the shared contract with the routes the server registers, the paths the app's API files
 * use and the keys the record builders write. The app is built on an in-memory database and never
 * listens; its routes are read from Fastify's printed tree. The app's API files are scanned as
 * text, not imported.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { endpointsOf, groups, records } from 'contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import {
  commentRecord,
  messageRecord,
  ownProfile,
  publicProfile,
  simpleUser,
  spaceRecord,
  themeRecord,
} from '../src/services/records';
import { loadSettings } from '../src/settings';

/**
 * Two levels up from this folder is the root that holds both `server` and `app`.
 */
const appApis = join(import.meta.dirname, '..', '..', 'app', 'src', 'network', 'vl_apis');

let app: FastifyInstance;
beforeAll(async () => {
  const settings = loadSettings({ NODE_ENV: 'test' }, { dataDir: '/nonexistent' });
  // `ready()` must finish before the route tree is read, because Fastify loads plugins and their
  // routes by then.
  app = await buildApp(settings, { logger: false, db: openDatabase(':memory:') });
  await app.ready();
});
afterAll(() => app.close());

/** POST routes under /api, read from Fastify's route tree (a child line continues its parent's path). */
function apiRoutes(): string[] {
  const out: string[] = [];
  // Holds the full path last seen at each depth, so a line at depth 2 finds its parent at index 1.
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Splits a line into the tree drawing, the piece of path and the methods in brackets. The
    // methods are optional, since a branching point may have no handler.
    const m = /^([│├└─\s]*)(\S[^(]*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    // Each level takes four characters of drawing: 4 characters give depth 0 and 8 give depth 1.
    const depth = m[1].length / 4 - 1;
    const path = (depth > 0 ? stack[depth - 1] : '') + m[2];
    stack[depth] = path;
    if (path.startsWith('/api/') && m[3]?.split(', ').includes('POST')) out.push(path);
  }
  return out.sort();
}

/**
 * Adds the `/api` prefix that contract paths leave out, and sorts them the way `apiRoutes` does so
 * the two lists can be compared directly.
 */
const contractPaths = () =>
  Object.values(groups)
    .flatMap((g) => endpointsOf(g as Record<string, unknown>))
    .map(([, ep]) => `/api${ep.path}`)
    .sort();

describe('the contract and the routes', () => {
  it('every route under /api has its path in the contract, and every path a route', () => {
    const routes = apiRoutes();
    // Guards the comparison below: if the tree's text format changed and nothing was parsed, this
    // fails with a clear count.
    expect(routes.length).toBeGreaterThan(60);
    expect(routes).toEqual(contractPaths());
    // A set drops repeats, so equal sizes mean that no two contract entries share a path.
    expect(new Set(contractPaths()).size).toBe(contractPaths().length);
  });

  it("every path the app's endpoint groups call is in the contract and has a route", () => {
    const files = readdirSync(appApis).filter((f) => f.endsWith('_api.ts'));
    // An exact number, so adding or removing an API file means updating it here.
    expect(files.length).toBe(10);
    let calls = 0;
    for (const file of files) {
      const text = readFileSync(join(appApis, file), 'utf8');
      // A path written out by hand would bypass the contract.
      expect(text.match(/['"`]\/[A-Za-z]/g) ?? [], file).toEqual([]);
      // Finds uses written as `group.name.path`; a path reached some other way, such as through a
      // destructured variable, would not be counted.
      for (const [, group, name] of text.matchAll(/\b(\w+)\.(\w+)\.path\b/g)) {
        // An unknown group or name gives undefined instead of throwing, so the next check fails
        // with the file and name in its message.
        const ep = (groups as unknown as Record<string, Record<string, { path?: string }>>)[group]?.[name];
        expect(ep?.path, `${file}: ${group}.${name}`).toMatch(/^\//);
        expect(app.hasRoute({ method: 'POST', url: `/api${ep!.path}` }), `${file}: ${ep!.path}`).toBe(true);
        calls++;
      }
    }
    expect(calls).toBeGreaterThan(50);
  });
});

describe('the record builders write exactly the declared keys, in order', () => {
  // One row with the columns of all the record kinds mixed together, so the same object can feed
  // every builder below.
  const row = {
    id: 7,
    title: 't',
    content: 'c',
    created_at: 0,
    creator_id: 2,
    space_id: 3,
    space_name: 's',
    pic_list: '[]',
    liked: 1,
    user_id: 2,
    root_id: 4,
    commented_id: 4,
    commented_user_id: 5,
    create_user_id: 2,
    phone: '13800000000',
    actor_id: 2,
    type: 1,
    read_tag: 0,
  };
  const shape = (s: unknown) => Object.keys((s as { shape: Record<string, unknown> }).shape);
  it.each<[string, Record<string, unknown>, unknown]>([
    ['theme', themeRecord(row, 'http://h'), records.themeRecord],
    ['space', spaceRecord(row, 'http://h', 0, { distance: 5 }), records.spaceRecord],
    ['comment', commentRecord(row, 'http://h'), records.commentRecord],
    ['own profile', ownProfile(row, 'http://h'), records.profileRecord],
    ['other user', publicProfile(row, 'http://h'), records.userRecord],
    ['interaction message', messageRecord(row, 'http://h'), records.messageRecord],
    ['simple user', simpleUser(row, 'http://h'), records.simpleUser],
  ])('%s', (_label, built, schema) => {
    // Comparing key lists catches a missing, extra or reordered key. A key whose value is
    // undefined still counts as present.
    expect(Object.keys(built)).toEqual(shape(schema));
  });
});
