import { type Changes, COMMENT, SPACE, SPACE_NAME, THEME, USER } from '../db/changes';
import type { Store } from '../db/store';
import type { Row } from '../db/users';
import { digits, JsonText } from '../http/envelope';
import { commentRecord, spaceRecord, themeRecord } from './records';

// Lists of themes, spaces and comments are sent from records kept as ready-made JSON: building and
// serialising every record on every request was most of a list's cost. A kept record is used only while
// none of the rows it shows has changed since it was made (see db/changes); the viewer's own values (liked,
// followed, their own full address) are chosen per request among the record's versions for each value.

const ID_HEAD = '{"id":"';
const DISTANCE_KEY = ',"distance":';

// Per kind and origin; past this the longest kept record goes (a theme keeps about 1.2 KB).
const MAX_KEPT = 20_000;
// Pictures are absolute URLs, so records differ by the address the app used (one with PUBLIC_URL set).
const MAX_ORIGINS = 2;

interface ThemeEntry {
  id: number;
  creator: number;
  space: number;
  built: number;
  /** The record with `liked` false and true. */
  json: [Buffer, Buffer];
  /** Bytes of `{"id":"<id>"` at the start, replaced when the list pages by another cursor. */
  idBytes: number;
}

interface SpaceEntry {
  id: number;
  creator: number;
  built: number;
  /**
   * By followed * 2 + (viewer is the creator): the record without its closing brace, then `,"distance":`
   * (DISTANCE_KEY) for lists that add one.
   */
  json: [Buffer, Buffer, Buffer, Buffer];
}

interface CommentEntry {
  id: number;
  author: number;
  answered: number | null;
  built: number;
  /** The record with `like` false and true. */
  json: [Buffer, Buffer];
}

interface Kept {
  themes: Map<number, ThemeEntry>;
  spaces: Map<number, SpaceEntry>;
  comments: Map<number, CommentEntry>;
}

function keep<E>(map: Map<number, E>, id: number, entry: E): void {
  if (map.size >= MAX_KEPT && !map.has(id)) map.delete(map.keys().next().value as number);
  map.set(id, entry);
}

const bytes = (record: unknown) => Buffer.from(JSON.stringify(record));

function themeEntry(row: Row, origin: string, built: number): ThemeEntry {
  const id = Number(row.id);
  return {
    id,
    creator: Number(row.creator_id),
    space: Number(row.space_id),
    built,
    json: [
      bytes(themeRecord({ ...row, liked: 0 }, origin)),
      bytes(themeRecord({ ...row, liked: 1 }, origin)),
    ],
    idBytes: Buffer.byteLength(`{"id":${JSON.stringify(String(row.id))}`),
  };
}

function spaceEntry(row: Row, origin: string, built: number): SpaceEntry {
  const creator = Number(row.create_user_id);
  // Viewer -1 is nobody: what everyone but the creator sees.
  const open = (followed: number, viewer: number) => {
    const json = JSON.stringify(spaceRecord({ ...row, followed }, origin, viewer));
    return Buffer.from(json.slice(0, -1) + DISTANCE_KEY);
  };
  const others = open(0, -1);
  const othersFollowing = open(1, -1);
  const own = open(0, creator);
  const ownFollowing = open(1, creator);
  return {
    id: Number(row.id),
    creator,
    built,
    // Most spaces show their creator and everyone else the same record; those keep one copy.
    json: [
      others,
      own.equals(others) ? others : own,
      othersFollowing,
      ownFollowing.equals(othersFollowing) ? othersFollowing : ownFollowing,
    ],
  };
}

function commentEntry(row: Row, origin: string, built: number): CommentEntry {
  return {
    id: Number(row.id),
    author: Number(row.user_id),
    answered:
      row.commented_user_id === null || row.commented_user_id === undefined
        ? null
        : Number(row.commented_user_id),
    built,
    json: [
      bytes(commentRecord({ ...row, liked: 0 }, origin)),
      bytes(commentRecord({ ...row, liked: 1 }, origin)),
    ],
  };
}

/**
 * The entries for `ids`, in order (undefined for rows gone): kept ones while `fresh`, the others made from
 * rows read now and kept unless read inside a transaction.
 */
function lookUp<E extends { id: number }>(
  changes: Changes,
  kept: Map<number, E>,
  ids: number[],
  fresh: (e: E) => boolean,
  read: (ids: number[]) => Row[],
  make: (row: Row, built: number) => E,
): (E | undefined)[] {
  const entries: (E | undefined)[] = new Array(ids.length);
  const missing: number[] = [];
  for (let i = 0; i < ids.length; i++) {
    const e = kept.get(ids[i]);
    if (e && fresh(e)) entries[i] = e;
    else missing.push(ids[i]);
  }
  if (missing.length === 0) return entries;
  const built = changes.stamp();
  const made = new Map<number, E>();
  for (const row of read(missing)) {
    const e = make(row, built ?? -1);
    made.set(e.id, e);
    if (built !== null) keep(kept, e.id, e);
  }
  for (let i = 0; i < ids.length; i++) entries[i] ??= made.get(ids[i]);
  return entries;
}

/** A JSON array being put together from pieces (see JsonText). */
class ArrayBytes {
  private readonly parts: (Buffer | string | number)[] = ['['];
  private length = 1;

  private next(): void {
    if (this.parts.length > 1) {
      this.parts.push(',');
      this.length++;
    }
  }

  item(json: Buffer): void {
    this.next();
    this.parts.push(json);
    this.length += json.length;
  }

  /** A record whose `id` (digits, as text) goes before the rest of it. */
  itemWithId(id: string, rest: Buffer): void {
    this.next();
    this.parts.push(ID_HEAD, id, '"', rest);
    this.length += ID_HEAD.length + id.length + 1 + rest.length;
  }

  /**
   * A record that lacks its closing brace and ends in DISTANCE_KEY: with its `distance` when one is
   * given, without the key otherwise.
   */
  itemWithDistance(open: Buffer, distance: number | undefined): void {
    this.next();
    if (distance === undefined) {
      this.parts.push(open.subarray(0, open.length - DISTANCE_KEY.length), '}');
      this.length += open.length - DISTANCE_KEY.length + 1;
      return;
    }
    const d = Math.round(distance);
    // Whole metres, never negative; anything else is written as JSON would.
    const n: number | string = Number.isSafeInteger(d) && d >= 0 ? d : JSON.stringify(d);
    this.parts.push(open, n, '}');
    this.length += open.length + (typeof n === 'number' ? digits(n) : n.length) + 1;
  }

  done(): JsonText {
    this.parts.push(']');
    return new JsonText(this.parts, this.length + 1);
  }
}

/**
 * Reply lists of themes, spaces and comments by id, as JSON: the same text as mapping the rows through
 * themeRecord / spaceRecord / commentRecord and serialising them.
 */
export class RecordCache {
  private readonly origins = new Map<string, Kept>();
  private readonly changes: Changes;

  constructor(private readonly store: Store) {
    this.changes = store.changes;
  }

  private kept(origin: string): Kept {
    let k = this.origins.get(origin);
    if (!k) {
      if (this.origins.size >= MAX_ORIGINS) this.origins.delete(this.origins.keys().next().value as string);
      k = { themes: new Map(), spaces: new Map(), comments: new Map() };
      this.origins.set(origin, k);
    }
    return k;
  }

  /**
   * Theme records in the order of `ids` (ids of themes gone are left out). `cursors`, when given, are the
   * records' `id` values in the same order (lists that page by something other than the theme id).
   */
  themes(ids: number[], viewer: number, origin: string, cursors?: string[]): JsonText {
    const c = this.changes;
    c.sync();
    const entries = lookUp(
      c,
      this.kept(origin).themes,
      ids,
      (e) =>
        c.unchanged(THEME, e.id, e.built) &&
        c.unchanged(USER, e.creator, e.built) &&
        c.unchanged(SPACE_NAME, e.space, e.built),
      (missing) => this.store.themes.byIds(missing, 0),
      (row, built) => themeEntry(row, origin, built),
    );
    const liked = viewer !== 0 && ids.length > 0 ? this.store.themes.likedAmong(viewer, ids) : null;
    const out = new ArrayBytes();
    for (let i = 0; i < ids.length; i++) {
      const e = entries[i];
      if (!e) continue;
      const json = e.json[liked?.has(e.id) ? 1 : 0];
      if (cursors) out.itemWithId(cursors[i], json.subarray(e.idBytes));
      else out.item(json);
    }
    return out.done();
  }

  /** Space records in the given order, each with its rounded distance when one is given. */
  spaces(list: { id: number; distance?: number }[], viewer: number, origin: string): JsonText {
    const c = this.changes;
    c.sync();
    const ids = list.map((p) => p.id);
    const entries = lookUp(
      c,
      this.kept(origin).spaces,
      ids,
      (e) => c.unchanged(SPACE, e.id, e.built) && c.unchanged(USER, e.creator, e.built),
      (missing) => this.store.spaces.byIds(missing, 0),
      (row, built) => spaceEntry(row, origin, built),
    );
    const followed = viewer !== 0 && list.length > 0 ? this.store.spaces.followedAmong(viewer, ids) : null;
    const out = new ArrayBytes();
    for (let i = 0; i < list.length; i++) {
      const e = entries[i];
      if (!e) continue;
      const json = e.json[(followed?.has(e.id) ? 2 : 0) + (e.creator === viewer ? 1 : 0)];
      out.itemWithDistance(json, list[i].distance);
    }
    return out.done();
  }

  /** Comment records in the order of `ids`. */
  comments(ids: number[], viewer: number, origin: string): JsonText {
    const c = this.changes;
    c.sync();
    const entries = lookUp(
      c,
      this.kept(origin).comments,
      ids,
      (e) =>
        c.unchanged(COMMENT, e.id, e.built) &&
        c.unchanged(USER, e.author, e.built) &&
        (e.answered === null || c.unchanged(USER, e.answered, e.built)),
      (missing) => this.store.comments.byIds(missing, 0),
      (row, built) => commentEntry(row, origin, built),
    );
    const liked = viewer !== 0 && ids.length > 0 ? this.store.comments.likedAmong(viewer, ids) : null;
    const out = new ArrayBytes();
    for (let i = 0; i < ids.length; i++) {
      const e = entries[i];
      if (e) out.item(e.json[liked?.has(e.id) ? 1 : 0]);
    }
    return out.done();
  }
}
