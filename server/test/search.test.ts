import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUR } from '../src/util/time';
import { list, type Rec, startServer, type TestServer } from './helpers';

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
  const themes = [
    ['西湖日落', '傍晚的湖面很美'],
    ['咖啡打卡', '今天的拿铁不错'],
    ['引号"测试', '含有 "quote" 的文本'],
    ['下划线_测试', '50%的人都会喜欢'],
  ];
  for (const [title, content] of themes) {
    await srv.api('/theme/create', { title, content, picList: [], spaceId: s1 }, { token, enc: 'json' });
  }
});
afterAll(() => srv.close());

const search = async (kind: 'theme' | 'space' | 'user', keyWord: string, size = 100) =>
  list(await srv.api(`/search/${kind}`, { keyWord, size }));

describe('search', () => {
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
    expect(await search('theme', '测试', 1)).toHaveLength(1);
    expect(await search('theme', '测试', 100)).toHaveLength(2);
  });

  it('gives user records with fansCnt and followed', async () => {
    const viewer = await srv.signIn('13966660002');
    const uid = await srv.userId(token);
    await srv.api('/relation/user/follow', { userId: uid }, { token: viewer });
    const [u] = list(await srv.api('/search/user', { keyWord: '西湖边', size: 100 }, { token: viewer }));
    expect(u).toMatchObject({ userId: uid, fansCnt: 1, followed: true });
  });
});

describe('hot words', () => {
  it('ranks what people search, recent searches above old ones, counting a repeat once', async () => {
    const fresh = await startServer();
    try {
      const as = async (who: string, word: string) => {
        const t = await fresh.signIn(who);
        await fresh.api('/search/theme', { keyWord: word, size: 10 }, { token: t });
      };
      // "旧词" was popular two weeks ago; "新词" is searched now by fewer people.
      for (let i = 0; i < 6; i++) await as(`1396667000${i}`, '旧词');
      fresh.clock.advance(14 * 24 * HOUR);
      for (let i = 0; i < 3; i++) await as(`1396667100${i}`, '新词');
      // The same person searching the same word again and again counts once.
      const t = await fresh.signIn('13966672000');
      for (let i = 0; i < 5; i++)
        await fresh.api('/search/space', { keyWord: '刷词', size: 10 }, { token: t });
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
