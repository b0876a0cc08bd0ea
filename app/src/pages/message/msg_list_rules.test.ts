/*
 * Checks the pure rules of the interaction lists on small hand-made rows, with no server or
 * controller. Four fixed rows, two unread and two read, go through marking, deleting, cursor and
 * page-size rules. The last group then hands those same rules to afterAction as its apply step and
 * checks both the rows it returns and whether it asks for a new fetch. The rows are shared between
 * the cases, so a rule that changed its input would spoil later ones.
 */
import { describe, expect, it } from 'vitest';
import {
  afterAction,
  allMarkedRead,
  isUnread,
  markedRead,
  type MsgRow,
  nextLastId,
  pageIsFull,
  withoutMsg,
} from './msg_list_rules';

/**
 * A higher n gives a lower id, so rows listed by n run from the highest id down: row(1) is 99 and
 * row(4) is 96. Both ids have the same value here.
 */
const row = (n: number, readTag = 0): MsgRow & { text: string } => ({
  id: String(100 - n),
  msgId: String(100 - n),
  readTag,
  text: `row ${n}`,
});

/**
 * A and C are unread. B carries the usual read mark 1, while D carries 2, which also counts as
 * read and must survive every marking.
 */
const A = row(1);
const B = row(2, 1);
const C = row(3);
const D = row(4, 2);

/**
 * Puts id and mark in one string, such as 99:0 for A, so one comparison covers order, content and
 * marks.
 */
const tags = (rows: readonly MsgRow[]) => rows.map((r) => `${r.msgId}:${r.readTag}`);

describe('read marks', () => {
  // The values 2 and -1 pin the rule to equality with 0; a test such as "below 1" would wrongly
  // take -1 for unread.
  it.each([
    { readTag: 0, unread: true },
    { readTag: 1, unread: false },
    { readTag: 2, unread: false },
    { readTag: -1, unread: false },
  ])('readTag $readTag is unread: $unread', ({ readTag, unread }) => {
    expect(isUnread({ readTag })).toBe(unread);
  });

  it.each([
    {
      name: 'marks the tapped unread row',
      rows: [A, B, C],
      msgId: A.msgId,
      expected: ['99:1', '98:1', '97:0'],
    },
    { name: 'leaves a read row as it was', rows: [A, D], msgId: D.msgId, expected: ['99:0', '96:2'] },
    { name: 'an id not shown changes nothing', rows: [A, C], msgId: '1', expected: ['99:0', '97:0'] },
    { name: 'an empty list stays empty', rows: [], msgId: A.msgId, expected: [] },
  ])('one read: $name', ({ rows, msgId, expected }) => {
    // Taken as strings before the call, so a mark written into the given rows would show up as a
    // difference afterwards.
    const before = tags(rows);
    const after = markedRead(rows, msgId);
    expect(tags(after)).toEqual(expected);
    // The list given is not changed; a changed row is a new record, an unchanged one the same.
    expect(tags(rows)).toEqual(before);
    // Views rely on identity to notice a change. With A tapped in A, B, C, only index 0 may be a
    // new object; B and C must be the very same ones.
    after.forEach((r, i) => {
      if (r.readTag === rows[i]!.readTag) expect(r).toBe(rows[i]);
      else expect(r).not.toBe(rows[i]);
    });
  });

  // In the mixed case A and C go from 0 to 1, B stays at 1 and D keeps its 2.
  it.each([
    { name: 'mixed', rows: [A, B, C, D], expected: ['99:1', '98:1', '97:1', '96:2'] },
    { name: 'all read already', rows: [B, D], expected: ['98:1', '96:2'] },
    { name: 'empty', rows: [], expected: [] },
  ])('read all: $name', ({ rows, expected }) => {
    const after = allMarkedRead(rows);
    expect(tags(after)).toEqual(expected);
    // Asked through isUnread and not by comparing with 1, because D is read with mark 2.
    expect(after.every((r) => !isUnread(r))).toBe(true);
  });

  it('keeps the other fields of a row it marks', () => {
    expect(markedRead([A], A.msgId)[0]).toEqual({ ...A, readTag: 1 });
  });
});

describe('deletion and the cursor', () => {
  // The cursor is taken from what is left. Deleting C from 99, 98, 97 makes 98 the last row and
  // the cursor, while deleting B leaves 97 in place.
  it.each([
    { name: 'middle row', rows: [A, B, C], msgId: B.msgId, left: ['99', '97'], cursor: '97' },
    {
      name: 'last row: the cursor moves to the row before',
      rows: [A, B, C],
      msgId: C.msgId,
      left: ['99', '98'],
      cursor: '98',
    },
    { name: 'only row', rows: [A], msgId: A.msgId, left: [], cursor: '' },
    { name: 'unknown id', rows: [A, B], msgId: '5', left: ['99', '98'], cursor: '98' },
  ])('$name', ({ rows, msgId, left, cursor }) => {
    const after = withoutMsg(rows, msgId);
    expect(after.map((r) => r.msgId)).toEqual(left);
    expect(nextLastId(after)).toBe(cursor);
  });

  it.each([
    { rows: [], cursor: '' },
    { rows: [A], cursor: '99' },
    { rows: [A, B, C, D], cursor: '96' },
  ])('the next page starts after the last row held ($cursor)', ({ rows, cursor }) => {
    expect(nextLastId(rows)).toBe(cursor);
  });

  // The boundary is at the size itself: 19 of 20 ends the list, 20 of 20 promises more. A list
  // that ends on a full page therefore costs one further request, which returns no rows.
  it.each([
    { received: 0, size: 20, more: false },
    { received: 5, size: 20, more: false },
    { received: 19, size: 20, more: false },
    { received: 20, size: 20, more: true },
    { received: 21, size: 20, more: true },
  ])('a page of $received of $size: more may follow = $more', ({ received, size, more }) => {
    expect(pageIsFull(received, size)).toBe(more);
  });
});

describe('after an action on the server', () => {
  // Each helper fixes the id and returns a function of the rows alone, which is the shape
  // afterAction expects for apply.
  const drop = (id: string) => (rows: readonly MsgRow[]) => withoutMsg(rows, id);
  const read = (id: string) => (rows: readonly MsgRow[]) => markedRead(rows, id);

  // A refusal asks for a fetch whatever hasMore says. An accepted action does so only if rows were
  // shown, none are left and more may follow: dropping A from a list of one with hasMore true
  // fetches, but with hasMore false it does not.
  it.each([
    {
      name: 'accepted read: the row changes, no fetch',
      rows: [A, C],
      ok: true,
      apply: read(A.msgId),
      hasMore: true,
      expected: { rows: ['99:1', '97:0'], refresh: false },
    },
    {
      name: 'refused read: rows kept, fetched again',
      rows: [A, C],
      ok: false,
      apply: read(A.msgId),
      hasMore: false,
      expected: { rows: ['99:0', '97:0'], refresh: true },
    },
    {
      name: 'accepted deletion: the row goes',
      rows: [A, C],
      ok: true,
      apply: drop(C.msgId),
      hasMore: true,
      expected: { rows: ['99:0'], refresh: false },
    },
    {
      name: 'last shown row deleted while more is on the server: fetched again',
      rows: [A],
      ok: true,
      apply: drop(A.msgId),
      hasMore: true,
      expected: { rows: [], refresh: true },
    },
    {
      name: 'last row deleted at the end of the list: the empty view, no fetch',
      rows: [A],
      ok: true,
      apply: drop(A.msgId),
      hasMore: false,
      expected: { rows: [], refresh: false },
    },
    {
      name: 'read all on an empty list: nothing to fetch',
      rows: [],
      ok: true,
      apply: allMarkedRead,
      hasMore: true,
      expected: { rows: [], refresh: false },
    },
    {
      name: 'refused deletion: fetched again, the row stays until then',
      rows: [A, C],
      ok: false,
      apply: drop(A.msgId),
      hasMore: true,
      expected: { rows: ['99:0', '97:0'], refresh: true },
    },
  ])('$name', ({ rows, ok, apply, hasMore, expected }) => {
    const out = afterAction(rows, ok, apply, hasMore);
    expect({ rows: tags(out.rows), refresh: out.refresh }).toEqual(expected);
  });
});
