/*
 * Checks how reply data of the wrong shape is turned into typed records. Real contract schemas are
 * used, so a changed default or key in the contract shows up here too. The first cases call
 * parseLeniently directly; the later ones go through replyOf and sparseReplyOf, which add an
 * endpoint's choices about odd list entries and absent keys.
 */
import { home, message, person as personApi, records, spaceTheme } from 'contract';
import { describe, expect, it } from 'vitest';
import { parseLeniently, replyOf, sparseReplyOf } from './replies';

describe('reply records parsed leniently with the contract schemas', () => {
  // What a nested creator reads as when the reply holds no usable one: a record with its texts
  // empty, not undefined.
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
    // toMatchObject compares just the keys a row lists, so a row may leave out the other defaults
    // of the record.
    expect(parseLeniently(records.themeRecord, given)).toMatchObject(expected);
  });

  it('leaves out keys the schema does not declare', () => {
    const parsed = parseLeniently(records.themeRecord, { themeId: 't1', secret: 'x' }) as Record<
      string,
      unknown
    >;
    // Needs its own check, because toMatchObject would pass with an extra key present.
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
    // No option is given, so the entry 3 is read as an empty record and takes the defaults; the
    // list keeps its length of 2.
    const parse = replyOf(home.getRecommendHotSpaceList);
    expect(parse(data)).toMatchObject(expected);
  });

  it('coordinates without a usable value stay absent, text coordinates become numbers', () => {
    const [a, b] = replyOf(home.getRecommendHotSpaceList)([
      { latitude: '30.27', longitude: 120.1 },
      { latitude: 'x' },
    ]);
    expect([a?.latitude, a?.longitude]).toEqual([30.27, 120.1]);
    // "x" is not decimal text, so the value becomes undefined and the key is never set on the
    // record.
    expect(b).not.toHaveProperty('latitude');
  });

  it('text replies stay text; anything else is absent', () => {
    const parse = replyOf(message.getIMToken);
    expect([parse('tok'), parse(5), parse(null)]).toEqual(['tok', '5', undefined]);
  });

  it.each<['drop' | 'empty', unknown[]]>([
    ['drop', [{ themeId: 't1' }, { themeId: 't2' }]],
    ['empty', [{ themeId: 't1' }, {}, {}, {}, {}, { themeId: 't2' }]],
  ])('odd list entries as the endpoint says: %s', (oddEntries, expected) => {
    const parse = replyOf(spaceTheme.getThemeListBySpaceId, { oddEntries });
    // Four of the six entries are odd, the empty array included: "drop" leaves 2 entries, "empty"
    // keeps all 6 places.
    const parsed = parse([{ themeId: 't1' }, null, 3, 'x', [], { themeId: 't2' }]);
    expect(parsed).toMatchObject(expected);
    // Records still get their defaults; the stand-in for an odd entry is empty.
    expect(parsed[0]).toMatchObject({ title: '', liked: false });
    if (oddEntries === 'empty') expect(parsed[1]).toEqual({});
  });

  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['absent and null keys stay absent', { userName: '小明', signature: null }, { userName: '小明' }],
    [
      'given keys are read as usual',
      { userId: 7, followCnt: '3', sex: 1 },
      { userId: '7', followCnt: 3, sex: 1 },
    ],
    ['unreadable keys stay absent', { followCnt: 'many', enableHistoryTheme: 1 }, {}],
    ['an empty record stays empty', {}, {}],
    ['something that is no record is null', 'x', null],
  ])('a sparse reply: %s', (_name, data, expected) => {
    expect(sparseReplyOf(personApi.getUserInfo)(data)).toEqual(expected);
  });

  // The sparse option is handed down with each field, so createUser gets no default headPic
  // either.
  it('a sparse record keeps a nested record sparse too', () => {
    const parsed = sparseReplyOf(spaceTheme.getSpaceDetail)({ spaceId: 5, createUser: { userName: 'A' } });
    expect(parsed).toEqual({ spaceId: '5', createUser: { userName: 'A' } });
  });
});
