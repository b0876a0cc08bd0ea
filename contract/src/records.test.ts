/*
 * Checks how the record schemas turn loose reply data into the values the app reads. The table
 * covers defaults for absent keys, coercion between text and numbers, and nested records; a last
 * test covers data that must be refused.
 */
import { describe, expect, it } from 'vitest';
import {
  commentRecord,
  likeSummaryRecord,
  regionRecord,
  simpleUser,
  spaceRecord,
  themeRecord,
} from './records';

describe('records read as the app needs them', () => {
  // Each row holds a function rather than a parsed value, so a parse that throws fails its own
  // test instead of stopping the table from being built.
  it.each<[string, () => unknown, unknown]>([
    [
      'a latitude sent as text is a number',
      () => spaceRecord.parse({ latitude: '30.27', longitude: 120, createUser: {} }).latitude,
      30.27,
    ],
    ['an absent flag is false', () => themeRecord.parse({ creator: {}, spaceBasicVO: {} }).liked, false],
    ['an absent list is empty', () => themeRecord.parse({ creator: {}, spaceBasicVO: {} }).picList, []],
    ['an absent text is ""', () => spaceRecord.parse({ latitude: 1, longitude: 2, createUser: {} }).name, ''],
    ['a numeric id is text', () => simpleUser.parse({ userId: 42 }).userId, '42'],
    [
      'a count sent as text is a number',
      () => themeRecord.parse({ likeCnt: '12', creator: {}, spaceBasicVO: {} }).likeCnt,
      12,
    ],
    ['a decimal-text count stays text', () => commentRecord.parse({ likeCnt: 3 }).likeCnt, '3'],
    [
      'likers are a list of users',
      () => likeSummaryRecord.parse({ userSimpleVO: [{ userId: 1 }] }).userSimpleVO,
      [{ userId: '1', userName: '', headPic: '' }],
    ],
    [
      'regions nest',
      () => regionRecord.parse({ code: 11, name: '北京', children: [{ code: '1101', name: '市辖区' }] }),
      { code: '11', name: '北京', children: [{ code: '1101', name: '市辖区' }] },
    ],
  ])('%s', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Coercion and defaults have limits: 'north' becomes NaN, which a number schema refuses, and a
  // default replaces only undefined, so a text in place of a list is an error.
  it('refuses what is not the record', () => {
    expect(spaceRecord.safeParse({ latitude: 'north', longitude: 1, createUser: {} }).success).toBe(false);
    expect(themeRecord.safeParse({ picList: 'a.png', creator: {}, spaceBasicVO: {} }).success).toBe(false);
  });
});
