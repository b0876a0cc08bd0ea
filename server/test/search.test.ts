/*
 * Checks keyword search and the hot words list, mostly through the HTTP API of a running test
 * server. The first block reads rows that the file's beforeAll creates once; the later API blocks
 * start servers of their own, so their rows and clock changes don't reach it. Short words get
 * special attention: their results are compared with a plain scan of the tables. The last block
 * skips the server and opens a SQLite file directly, to check that an upgrade builds the
 * per-character index from existing rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { Store } from '../src/db/store';
import { NAME_CHANGE_INTERVAL_MS } from '../src/routes/person';
import { searchPlan } from '../src/db/search_plan';
import { HOUR, MINUTE } from '../src/util/time';
import { ENGINE, list, type Rec, startServer, type TestServer } from './helpers';

/**
 * Set once for the whole file, but read only by the first block and its `search` helper. `token`
 * belongs to the one user who owns all of that server's spaces and themes.
 */
let srv: TestServer;
let token: string;

beforeAll(async () => {
  srv = await startServer();
  token = await srv.signIn('13966660001');
  await srv.api('/person/detail/edit', { userName: '西湖边的猫' }, { token, enc: 'json' });
  const mk = async (name: string, detailAddress: string) =>
    (
      (
        await srv.api(
          '/space/create',
          {
            name,
            pic: `${srv.url}/pictures/space_05.png`,
            latitude: 30.26,
            longitude: 120.14,
            detailAddress,
            realAddress: '浙江省杭州市西湖区',
          },
          { token, enc: 'json' },
        )
      ).data as Rec
    ).spaceId as string;
  const s1 = await mk('湖滨咖啡馆', '延安路1号');
  await mk('100%纯手工', '南山路2号');
  // Some texts hold characters that mean something in a query: a quote, a percent sign and an
  // underscore. '测试' stands in exactly two titles, which the test on size relies on.
  const themes = [
    ['西湖日落', '傍晚的湖面很美'],
    ['咖啡打卡', '今天的拿铁不错'],
    ['引号"测试', '含有 "quote" 的文本'],
    ['下划线_测试', '50%的人都会喜欢'],
  ];
  // Created one at a time, so later entries are newer and come first in results.
  for (const [title, content] of themes) {
    await srv.api('/theme/create', { title, content, picList: [], spaceId: s1 }, { token, enc: 'json' });
  }
});
afterAll(() => srv.close());

/**
 * Sends no token, so results are those of an anonymous viewer. Tests that depend on who is looking
 * call the API themselves.
 */
const search = async (kind: 'theme' | 'space' | 'user', keyWord: string, size = 100) =>
  list(await srv.api(`/search/${kind}`, { keyWord, size }));

describe('search', () => {
  // '%' and '_' must match only themselves; as wildcards they would return all four themes. A
  // blank keyword finds nothing rather than everything. '西湖区' is in the address of both spaces and
  // so shows the order, newest first.
  it.each([
    ['theme', '西湖日落', ['西湖日落']],
    ['theme', '湖面很', ['西湖日落']],
    ['theme', '拿铁', ['咖啡打卡']],
    ['theme', '湖', ['西湖日落']],
    ['theme', '"quote"', ['引号"测试']],
    ['theme', '%', ['下划线_测试']],
    ['theme', '_', ['下划线_测试']],
    ['theme', '不存在的词', []],
    ['theme', '   ', []],
    ['space', '咖啡馆', ['湖滨咖啡馆']],
    ['space', '延安路', ['湖滨咖啡馆']],
    ['space', '西湖区', ['100%纯手工', '湖滨咖啡馆']],
    ['space', '0%', ['100%纯手工']],
    ['user', '的猫', ['西湖边的猫']],
    ['user', '西湖边', ['西湖边的猫']],
  ] as const)('%s "%s"', async (kind, keyWord, expected) => {
    const rows = await search(kind, keyWord);
    const key = kind === 'theme' ? 'title' : kind === 'space' ? 'name' : 'userName';
    expect(rows.map((r) => r[key])).toEqual(expected);
  });

  it('honours size', async () => {
    // Two themes match, so a single result here can only come from the limit.
    expect(await search('theme', '测试', 1)).toHaveLength(1);
    expect(await search('theme', '测试', 100)).toHaveLength(2);
  });

  it('gives user records with fansCnt and followed', async () => {
    const viewer = await srv.signIn('13966660002');
    const uid = await srv.userId(token);
    await srv.api('/relation/user/follow', { userId: uid }, { token: viewer });
    const [u] = list(await srv.api('/search/user', { keyWord: '西湖边', size: 100 }, { token: viewer }));
    // The API gives `followed` as true or false, unlike the storage layer's 0 or 1, and the follow
    // just made has already raised the fan count.
    expect(u).toMatchObject({ userId: uid, fansCnt: 1, followed: true });
  });

  // Quotes, stars, OR and NEAR( are operators in SQLite's full-text query language, and some of
  // these texts would be syntax errors there. They must be treated as plain words, so each request
  // succeeds, with or without hits.
  it.each([
    ['one character', '湖'],
    ['200 characters', '湖'.repeat(200)],
    ['200 characters with a match first', `西湖日落${'啊'.repeat(196)}`],
    ['only spaces', '     '],
    ['emoji', '😀'],
    ['emoji text', '😀🌊☕️'],
    ['a quote', '"'],
    ['unbalanced quotes', '"西湖'],
    ['a star', '*'],
    ['a prefix star', '西湖*'],
    ['OR', 'OR'],
    ['an OR between words', '西湖 OR 咖啡'],
    ['NEAR(', 'NEAR('],
    ['NEAR( with words', 'NEAR(西湖 咖啡'],
  ])('answers %s normally in every kind', async (_what, keyWord) => {
    for (const kind of ['theme', 'space', 'user'] as const) {
      const res = await srv.api(`/search/${kind}`, { keyWord, size: 100 });
      // The kind is part of the compared value so that a failure names the search that broke.
      expect([kind, res.code], res.errMsg).toEqual([kind, 0]);
      expect(Array.isArray(res.data)).toBe(true);
    }
  });

  it('searches the first 100 characters of a longer text', async () => {
    // Cut after the blanks, the text is the title alone; whole, it matches nothing.
    const hit = await search('theme', `西湖日落${' '.repeat(300)}不存在`);
    expect(hit.map((r) => r.title)).toEqual(['西湖日落']);
  });

  it('marks users the viewer has blocked, for that viewer only', async () => {
    const viewer = await srv.signIn('13966660003');
    const uid = await srv.userId(token);
    await srv.api('/relation/user/addBlack', { userId: uid }, { token: viewer });
    // One word has three characters and the other has one. Short words are looked up through a
    // separate index, so the mark has to be right on both query paths.
    for (const keyWord of ['西湖边', '猫']) {
      const [mine] = list(await srv.api('/search/user', { keyWord, size: 100 }, { token: viewer }));
      const [anon] = list(await srv.api('/search/user', { keyWord, size: 100 }));
      expect([mine.userId, mine.addBlack, anon.addBlack]).toEqual([uid, true, false]);
    }
  });
});

describe('hot words', () => {
  it('ranks what people search, recent searches above old ones, counting a repeat once', async () => {
    // The hot list covers all searches on a server, so those of the other tests would mix into the
    // ranking.
    const fresh = await startServer();
    try {
      const as = async (who: string, word: string) => {
        const t = await fresh.signIn(who);
        await fresh.api('/search/theme', { keyWord: word, size: 10 }, { token: t });
      };
      // "旧词" was popular two weeks ago; "新词" is searched now by fewer people.
      for (let i = 0; i < 6; i++) await as(`1396667000${i}`, '旧词');
      // A search loses half its worth every three days. After 14 days the six old ones are worth 6
      // / 2^(14/3), about 0.24 of a new one, which puts them below even a word searched once.
      fresh.clock.advance(14 * 24 * HOUR);
      for (let i = 0; i < 3; i++) await as(`1396667100${i}`, '新词');
      // The same person searching the same word again and again counts once.
      const t = await fresh.signIn('13966672000');
      // Counted singly, five searches would lift this word above '新词'. Counted once, it takes
      // second place.
      for (let i = 0; i < 5; i++)
        await fresh.api('/search/space', { keyWord: '刷词', size: 10 }, { token: t });
      // The blanks around the word must be dropped, or the list would show it as a further entry.
      await fresh.api('/search/user', { keyWord: '  新词  ', size: 10 });
      const hot = list(await fresh.api('/search/hot/words', { size: 10 }));
      expect(hot.map((h) => h.word)).toEqual(['新词', '刷词', '旧词']);
      expect(hot.every((h) => typeof h.hot === 'number' && (h.hot as number) > 0)).toBe(true);
      expect(list(await fresh.api('/search/hot/words', { size: 2 }))).toHaveLength(2);
    } finally {
      await fresh.close();
    }
  });
});

describe('hot words across a restart', () => {
  it('a search made before a restart still counts once within ten minutes, and again after them', async () => {
    const first = await startServer();
    const t = await first.signIn('13966673000');
    await first.api('/search/theme', { keyWord: '重启词', size: 10 }, { token: t });
    // Passing true has to leave the data in place, because the next server opens the same
    // directory and database.
    await first.close(true);
    const again = await startServer({
      dataDir: first.settings.dataDir,
      databaseUrl: first.settings.databaseUrl,
    });
    try {
      // A new code for the same phone waits out the minute between codes.
      again.clock.advance(61_000);
      // The same phone gives the same user, so the searches below are repeats of the one made
      // before the restart. The memory of that search must come from storage, as the first server
      // is gone.
      const t2 = await again.signIn('13966673000');
      const search = async () => {
        expect((await again.api('/search/theme', { keyWord: '重启词', size: 10 }, { token: t2 })).code).toBe(
          0,
        );
      };
      const heat = async () =>
        list(await again.api('/search/hot/words', { size: 10 })).find((h) => h.word === '重启词')?.hot;
      const once = await heat();
      // One counted search shows as 100, the yardstick for the checks that follow.
      expect(once).toBe(100);
      for (let i = 0; i < 3; i++) await search();
      expect(await heat()).toBe(once);
      // Moves the clock past the ten minutes, so the next search by the same person counts again.
      again.clock.advance(11 * MINUTE);
      await search();
      // Two counted searches come to about 200, less the little the first has faded by now, so the
      // check uses a bound and not an exact number.
      expect(await heat()).toBeGreaterThan(190);
    } finally {
      await again.close();
    }
  });
});

describe('one- and two-character search', () => {
  let s: TestServer;
  let owner: string;
  const kw = (k: string) => k.trim();

  beforeAll(async () => {
    s = await startServer();
    owner = await s.signIn('13966680001');
    await s.api('/person/detail/edit', { userName: '咖啡Ab' }, { token: owner, enc: 'json' });
    const space = (
      (
        await s.api(
          '/space/create',
          {
            name: '咖,啡 小站',
            pic: `${s.url}/pictures/space_05.png`,
            latitude: 30.26,
            longitude: 120.14,
            detailAddress: 'AB路7号',
            realAddress: '浙江省杭州市',
          },
          { token: owner, enc: 'json' },
        )
      ).data as Rec
    ).spaceId as string;
    // The texts share characters but differ in how they stand: side by side, split by a comma,
    // reversed, in the content only, or in another letter case. An index that knew only which
    // characters occur would mix them up.
    const themes = [
      ['咖啡', '只有两个字'],
      ['分开的咖,啡', '逗号隔开'],
      ['Latte ab', '大小写'],
      ['拉花', '一杯咖啡'],
      ['啡咖', '倒过来'],
      ['数字7', 'x7y'],
    ];
    for (const [title, content] of themes) {
      await s.api(
        '/theme/create',
        { title, content, picList: [], spaceId: space },
        { token: owner, enc: 'json' },
      );
    }
  });
  afterAll(() => s.close());

  // The per-character index must give exactly what a scan of the text gives.
  it.each(['咖啡', '咖', '啡咖', 'ab', 'AB', 'aB', 'b', '7', 'x7', '字', '开的', '不在', '号'])(
    '"%s" finds the same themes, spaces and users as a LIKE scan',
    async (word) => {
      // None of the listed words contains a wildcard, so the pattern can be built without
      // escaping.
      const like = `%${kw(word)}%`;
      // SQLite's LIKE folds ASCII case; PostgreSQL's ILIKE does what the app's search does there.
      const op = ENGINE === 'postgres' ? 'ILIKE' : 'LIKE';
      // `n` is the number of placeholders in the statement, each filled with the same pattern. Ids
      // become text because the API returns them that way.
      const scan = async (sql: string, n: number) =>
        (await s.sql(sql, Array(n).fill(like))).map((r) => String(r.id));
      const title = (rows: Rec[], key: string) => rows.map((r) => r[key]);
      const themes = title(list(await s.api('/search/theme', { keyWord: word, size: 100 })), 'themeId');
      const spaces = title(list(await s.api('/search/space', { keyWord: word, size: 100 })), 'spaceId');
      const users = title(list(await s.api('/search/user', { keyWord: word, size: 100 })), 'userId');
      expect(themes).toEqual(
        await scan(
          `SELECT id FROM themes WHERE title ${op} ? ESCAPE '\\' OR content ${op} ? ESCAPE '\\' ORDER BY id DESC`,
          2,
        ),
      );
      // The scan leaves out spaces that are not visible to all, since the search is made without a
      // token.
      expect(spaces).toEqual(
        await scan(
          `SELECT id FROM spaces WHERE visible_type = 1 AND (name ${op} ? ESCAPE '\\' OR detail_address ${op} ? ESCAPE '\\'
             OR real_address ${op} ? ESCAPE '\\') ORDER BY id DESC`,
          3,
        ),
      );
      // Users are ranked by fans and then by newest, so the scan must sort the same way for the
      // lists to be equal.
      expect(users).toEqual(
        await scan(
          `SELECT id FROM users WHERE status = 0 AND user_name ${op} ? ESCAPE '\\' ORDER BY fans_cnt DESC, id DESC`,
          1,
        ),
      );
    },
  );

  it('finds characters side by side only, not across punctuation', async () => {
    const titles = list(await s.api('/search/theme', { keyWord: '咖啡', size: 100 })).map((r) => r.title);
    // '拉花' matches through its content and is the newer of the two. '分开的咖,啡' and '啡咖' contain both
    // characters, but not next to each other in this order, and so stay out.
    expect(titles).toEqual(['拉花', '咖啡']);
    expect(list(await s.api('/search/space', { keyWord: '咖啡', size: 100 }))).toEqual([]);
  });

  it('follows a renamed user', async () => {
    const names = async (k: string) =>
      list(await s.api('/search/user', { keyWord: k, size: 10 })).map((r) => r.userName);
    expect(await names('咖啡')).toEqual(['咖啡Ab']);
    // The name was already set once in beforeAll, so the clock is moved past the required interval
    // before it is changed again.
    s.clock.advance(NAME_CHANGE_INTERVAL_MS);
    const edit = await s.api('/person/detail/edit', { userName: '拿铁' }, { token: owner, enc: 'json' });
    expect(edit.code).toBe(0);
    // The old name's index entries have to go as well. If they stayed, the user would still turn
    // up under a name no longer held.
    expect(await names('咖啡')).toEqual([]);
    expect(await names('拿铁')).toEqual(['拿铁']);
  });
});

describe('per-character index on an older database', () => {
  // Works on a SQLite file whichever engine the server tests use, since the index tables and
  // triggers dropped here are SQLite's.
  it('is filled from the rows already there when the database is upgraded', () => {
    const dir = mkdtempSync(join(tmpdir(), 'srv-chars-'));
    try {
      const file = join(dir, 'app.db');
      const db = openDatabase(file);
      const store = new Store(db);
      const uid = store.users.insert({
        phone: null,
        passwordHash: null,
        userName: '老用户',
        headPic: '',
        createdAt: 0,
      });
      // Back to the first schema version, as a database made before the index existed.
      db.exec(`
        DROP TABLE themes_chars; DROP TABLE spaces_chars; DROP TABLE users_chars;
        DROP TRIGGER themes_chars_ai; DROP TRIGGER themes_chars_ad; DROP TRIGGER themes_chars_au;
        DROP TRIGGER spaces_chars_ai; DROP TRIGGER spaces_chars_ad; DROP TRIGGER spaces_chars_au;
        DROP TRIGGER users_chars_ai; DROP TRIGGER users_chars_ad; DROP TRIGGER users_chars_au;
        DROP TABLE schema_versions; DROP TABLE rate_windows; DROP TABLE chat_messages; DROP TABLE chat_profiles;
        PRAGMA user_version = 1;
      `);
      // The triggers are gone by now, so this new name enters no index. Finding it later proves
      // that the upgrade read the row itself and did not reuse older entries.
      store.users.edit(uid, 'userName', '老朋友');
      db.close();
      // Opening the file again runs the upgrade, because its stored version was set back to 1.
      const reopened = new Store(openDatabase(file));
      // A word of two characters is planned for the per-character index, the one under test.
      const plan = searchPlan('朋友');
      expect(plan?.kind).toBe('chars');
      // Never taken when the check above passes. It narrows the type so that `match` and `like`
      // can be used below.
      if (plan?.kind !== 'chars') return;
      expect(reopened.users.searchChars(plan.match, plan.like, 10, 0).map((r) => r.user_name)).toEqual([
        '老朋友',
      ]);
      reopened.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
