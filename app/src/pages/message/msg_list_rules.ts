// How the interaction lists change after an action, and where their paging goes on. Pure, so that the
// pages and their tests share one set of rules.

/** What every row of the three lists has: its message id, the paging id and the read mark. */
export interface MsgRow {
  id: string;
  msgId: string;
  readTag: number;
}

/** The server's message types; a list shows one of them. */
export const MsgType = { follow: 1, comment: 2, like: 3 } as const;

/** The dot is shown while the server has the message as unread (0); any other value is read. */
export const isUnread = (row: Pick<MsgRow, 'readTag'>): boolean => row.readTag === 0;

/** The row of `msgId` marked read (a new record, so its view draws again); the others as they were. */
export function markedRead<T extends MsgRow>(rows: readonly T[], msgId: string): T[] {
  return rows.map((r) => (r.msgId === msgId && isUnread(r) ? { ...r, readTag: 1 } : r));
}

/** Every row marked read: the server marked the whole type, shown or not. */
export function allMarkedRead<T extends MsgRow>(rows: readonly T[]): T[] {
  return rows.map((r) => (isUnread(r) ? { ...r, readTag: 1 } : r));
}

/** The rows without the deleted message. */
export function withoutMsg<T extends MsgRow>(rows: readonly T[], msgId: string): T[] {
  return rows.filter((r) => r.msgId !== msgId);
}

/**
 * The cursor of the next page: the paging id of the last row held. A deleted last row moves it to the
 * row before, which the server answers with what came after both, so nothing is skipped or repeated.
 */
export function nextLastId(rows: readonly Pick<MsgRow, 'id'>[]): string {
  return rows.length === 0 ? '' : rows[rows.length - 1]!.id;
}

/** Whether another page may follow: a full page does; a short one ends the list. */
export const pageIsFull = (received: number, size: number): boolean => received >= size;

/**
 * What the page does after an action on the server. Accepted: change the rows as the server did
 * (`apply`). Refused: the rows may no longer be what the server holds, so the list is fetched again.
 * An accepted deletion that leaves nothing shown while more may be on the server also fetches again,
 * since an empty list has no end to load the rest from.
 */
export function afterAction<T extends MsgRow>(
  rows: readonly T[],
  ok: boolean,
  apply: (rows: readonly T[]) => T[],
  hasMore: boolean,
): { rows: T[]; refresh: boolean } {
  if (!ok) return { rows: [...rows], refresh: true };
  const next = apply(rows);
  return { rows: next, refresh: next.length === 0 && hasMore && rows.length > 0 };
}
