import { home, message, records } from 'contract';
import { describe, expect, it } from 'vitest';
import { parseLeniently, replyOf } from './replies';

describe('reply records parsed leniently with the contract schemas', () => {
  const person = { userId: '', userName: '', headPic: '' };

  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'absent keys take their defaults',
      { themeId: 't1' },
      { themeId: 't1', title: '', liked: false, likeCnt: 0, picList: [], creator: person },
    ],
    [
      'ids and counts sent as numbers or text',
      { themeId: 42, likeCnt: '12', commentCnt: 3 },
      { themeId: '42', likeCnt: 12, commentCnt: 3 },
    ],
    ['a text key holding a number reads as its text', { title: 12 }, { title: '12' }],
    ['flags given as text', { liked: 'true' }, { liked: true }],
    [
      'keys of another type read as absent',
      { title: {}, likeCnt: 'many', liked: 1, picList: 'a.png' },
      { title: '', likeCnt: 0, liked: false, picList: [] },
    ],
    [
      'a list keeps its texts and leaves out the rest',
      { picList: ['a.png', 5, null, 'b.png'] },
      { picList: ['a.png', 'b.png'] },
    ],
    [
      'a nested record that is absent or odd reads with its defaults',
      { creator: 'x', spaceBasicVO: { name: '西湖' } },
      { creator: person, spaceBasicVO: { spaceId: '', name: '西湖' } },
    ],
    [
      'something that is no record reads as one with every default',
      null,
      { themeId: '', title: '', creator: person },
    ],
  ])('%s', (_name, given, expected) => {
    expect(parseLeniently(records.themeRecord, given)).toMatchObject(expected);
  });

  it('leaves out keys the schema does not declare', () => {
    const parsed = parseLeniently(records.themeRecord, { themeId: 't1', secret: 'x' }) as Record<
      string,
      unknown
    >;
    expect(parsed).not.toHaveProperty('secret');
  });

  it.each<[string, unknown, unknown[]]>([
    ['absent data is an empty list', undefined, []],
    ['data that is no list is an empty list', { pic: 'a' }, []],
    [
      'entries that are no records keep their place, read with every default',
      [{ name: 'A', pic: 'a' }, 3],
      [
        { name: 'A', pic: 'a' },
        { name: '', pic: '' },
      ],
    ],
  ])('a list reply: %s', (_name, data, expected) => {
    const parse = replyOf(home.getRecommendHotSpaceList);
    expect(parse(data)).toMatchObject(expected);
  });

  it('coordinates without a usable value stay absent, text coordinates become numbers', () => {
    const [a, b] = replyOf(home.getRecommendHotSpaceList)([
      { latitude: '30.27', longitude: 120.1 },
      { latitude: 'x' },
    ]);
    expect([a?.latitude, a?.longitude]).toEqual([30.27, 120.1]);
    expect(b).not.toHaveProperty('latitude');
  });

  it('text replies stay text; anything else is absent', () => {
    const parse = replyOf(message.getIMToken);
    expect([parse('tok'), parse(5), parse(null)]).toEqual(['tok', '5', undefined]);
  });
});
