/*
 * Turns database rows into the plain objects that replies carry. The small converters and `person`
 * feed the record builders, and the list functions read their rows with one `byIds` call and hand
 * each row to its builder through `inOrder`. No state is kept here: a record follows from its row,
 * the origin and what the caller passes about the viewer. RecordCache depends on that, since it
 * serialises theme, space and comment records once per viewer-dependent value and reuses the text.
 */
import type { Row } from '../db/repository';
import type { Repository } from '../db/repository';
import { roughly } from '../util/geo';
import { beijingDateTime } from '../util/time';
import { absoluteUrl } from '../util/urls';
import { UNKNOWN_REGION } from './ip_region';

// Reply records: ids as text, times in Beijing time, pictures as absolute URLs.

export const DELETED_USER_NAME = '已注销用户';

/**
 * Null and undefined become empty text, while 0 and false stay visible as "0" and "false".
 */
const s = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Null and undefined count as 0; text that is not a number gives NaN.
 */
const n = (v: unknown) => Number(v ?? 0);
/**
 * Only the number 1 and true count as set: the text "1" or the number 2 gives false.
 */
const b = (v: unknown) => v === 1 || v === true;

/**
 * The user part shared by the records, fed from whichever joined columns the caller names. Status
 * 1 hides the name and picture, but the id stays.
 */
function person(id: unknown, name: unknown, pic: unknown, status: unknown, origin: string) {
  const gone = status === 1;
  return {
    userId: s(id),
    userName: gone ? DELETED_USER_NAME : s(name),
    headPic: gone ? '' : absoluteUrl(origin, s(pic)),
  };
}

/**
 * For a row of the user itself, whose columns carry no creator_ or actor_ prefix.
 */
export function simpleUser(row: Row, origin: string) {
  return person(row.id, row.user_name, row.head_pic, row.status, origin);
}

/**
 * Pictures are stored as a JSON array in text. Null, empty text, malformed JSON and JSON that is
 * not an array all give an empty list, so one bad row cannot fail a whole reply.
 */
export function picList(stored: unknown, origin: string): string[] {
  try {
    const list = JSON.parse(s(stored) || '[]');
    return Array.isArray(list) ? list.map((p) => absoluteUrl(origin, String(p))) : [];
  } catch {
    return [];
  }
}

/**
 * A cursor replaces only `id`; `themeId` keeps the real theme id, so a client can page by one and
 * open by the other.
 */
export function themeRecord(row: Row, origin: string, cursor?: string) {
  const creator = person(row.creator_id, row.creator_name, row.creator_pic, row.creator_status, origin);
  // `id` must stay the first key: RecordCache cuts the serialised head off by its byte length to
  // put a cursor there. For theme 42 that head is `{"id":"42"`, 10 bytes.
  return {
    id: cursor ?? s(row.id),
    themeId: s(row.id),
    title: s(row.title),
    summary: s(row.content),
    content: s(row.content),
    createTime: beijingDateTime(n(row.created_at)),
    creatorId: s(row.creator_id),
    creator,
    spaceId: s(row.space_id),
    spaceBasicVO: { spaceId: s(row.space_id), name: s(row.space_name) },
    picList: picList(row.pic_list, origin),
    liked: b(row.liked),
    likeCnt: n(row.like_cnt),
    commentCnt: n(row.comment_cnt),
    browseNum: n(row.browse_num),
  };
}

/**
 * `viewer` decides how much of the position is shown, and `row.followed` must already be the
 * viewer's own. Without `extra.distance` the key is left out altogether. A distance of 1480 reads
 * 1480 when the details are shown and 1000 when they are hidden; 400 then becomes 0.
 */
export function spaceRecord(row: Row, origin: string, viewer: number, extra: { distance?: number } = {}) {
  const own = n(row.create_user_id) === viewer;
  const followed = b(row.followed);
  // "Everyone sees the full address" switched off: others see the district line only.
  const showDetail = own || n(row.complete_addr_visible_type) === 1;
  // With the address hidden, others get the position to about a kilometre (two decimals of a degree).
  const coord = (v: unknown) => (showDetail ? n(v) : roughly(n(v)));
  return {
    id: s(row.id),
    spaceId: s(row.id),
    name: s(row.name),
    pic: absoluteUrl(origin, s(row.pic)),
    latitude: coord(row.latitude),
    longitude: coord(row.longitude),
    detailAddress: showDetail ? s(row.detail_address) : '',
    realAddress: s(row.real_address),
    followed,
    like: followed,
    postType: n(row.post_type),
    visibleType: n(row.visible_type),
    completeAddrVisibleType: n(row.complete_addr_visible_type),
    sharedType: n(row.shared_type),
    browseNum: n(row.browse_num),
    followNum: n(row.follow_num),
    themeNum: n(row.theme_num),
    createUserId: s(row.create_user_id),
    createUser: person(row.create_user_id, row.creator_name, row.creator_pic, row.creator_status, origin),
    createTime: beijingDateTime(n(row.created_at)),
    // The exact distance would give the position away from a few places; others get it in whole kilometres.
    ...(extra.distance !== undefined
      ? { distance: showDetail ? Math.round(extra.distance) : Math.round(extra.distance / 1000) * 1000 }
      : {}),
  };
}

export function commentRecord(row: Row, origin: string) {
  const author = person(row.user_id, row.user_name, row.user_pic, row.user_status, origin);
  // `root_id` alone marks a reply. On a top-level comment the root and commented fields are sent
  // as empty text, whatever the row holds in those columns.
  const isReply = row.root_id !== null && row.root_id !== undefined;
  // The counts go out as text here, unlike the numeric counts of a theme record.
  return {
    id: s(row.id),
    commentId: s(row.id),
    themeId: s(row.theme_id),
    userId: author.userId,
    userName: author.userName,
    userHeadPic: author.headPic,
    content: s(row.content),
    createTime: beijingDateTime(n(row.created_at)),
    like: b(row.liked),
    likeCnt: String(n(row.like_cnt)),
    subCommentCount: String(n(row.sub_comment_cnt)),
    rootId: isReply ? s(row.root_id) : '',
    commentedId: isReply ? s(row.commented_id) : '',
    commentedUserId: isReply ? s(row.commented_user_id) : '',
    commentedUserName: isReply
      ? row.commented_user_status === 1
        ? DELETED_USER_NAME
        : s(row.commented_user_name)
      : '',
  };
}

/** The signed-in user's own profile. */
export function ownProfile(row: Row, origin: string) {
  // The phone is added only here, so `publicProfile` must stay free of it. No relation is passed,
  // which leaves `followed` and `addBlack` false.
  return {
    ...publicProfile(row, origin),
    phone: s(row.phone),
  };
}

/** Another user's profile; `followed`/`addBlack` as seen by the viewer. */
export function publicProfile(
  row: Row,
  origin: string,
  rel: { followed?: boolean; addBlack?: boolean } = {},
) {
  // `||` rather than `??` in `ipRegion`, because `s` has already turned null into empty text.
  return {
    id: s(row.id),
    userId: s(row.id),
    userName: s(row.user_name),
    headPic: absoluteUrl(origin, s(row.head_pic)),
    signature: s(row.signature),
    sex: n(row.sex),
    birthday: s(row.birthday),
    city: s(row.city),
    status: n(row.status),
    followCnt: n(row.follow_cnt),
    fansCnt: n(row.fans_cnt),
    likedCnt: n(row.liked_cnt),
    collectedCnt: n(row.collected_cnt),
    enableHistoryTheme: b(row.enable_history_theme),
    enableHistorySpace: b(row.enable_history_space),
    enableNonFansContact: b(row.enable_non_fans_contact),
    followed: rel.followed ?? false,
    addBlack: rel.addBlack ?? false,
    createTime: beijingDateTime(n(row.created_at)),
    ipRegion: s(row.ip_region) || UNKNOWN_REGION,
  };
}

/**
 * A message without a theme or comment carries empty text for that id.
 */
export function messageRecord(row: Row, origin: string) {
  return {
    id: s(row.id),
    msgId: s(row.id),
    type: n(row.type),
    userSimpleVO: person(row.actor_id, row.actor_name, row.actor_pic, row.actor_status, origin),
    content: s(row.content),
    themeId: s(row.theme_id),
    commentId: s(row.comment_id),
    createTime: beijingDateTime(n(row.created_at)),
    readTag: n(row.read_tag),
  };
}

// Lists by id: one query for all the rows, records in the order of the ids (rows gone meanwhile are left out).

function inOrder<T>(ids: number[], rows: Row[], build: (row: Row, i: number) => T): T[] {
  // Map keys compare without conversion, so row ids are made numbers to match `ids`.
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  const out: T[] = [];
  // `i` is the position in `ids`, not in the output, so cursors and distances stay with their
  // record when rows are missing. With ids 7, 9, 4 and 9 gone, 4 is still built with i = 2. An id
  // given twice yields two records.
  ids.forEach((id, i) => {
    const row = byId.get(id);
    if (row) out.push(build(row, i));
  });
  return out;
}

/** Theme records; `cursors`, when given, are the records' `id` values (lists that page by something else). */
export async function themeList(
  repo: Repository,
  ids: number[],
  viewer: number,
  origin: string,
  cursors?: string[],
) {
  // Nothing to look up, so the query is skipped.
  if (ids.length === 0) return [];
  return inOrder(ids, await repo.themes.byIds(ids, viewer), (row, i) =>
    themeRecord(row, origin, cursors?.[i]),
  );
}

export async function commentList(repo: Repository, ids: number[], viewer: number, origin: string) {
  if (ids.length === 0) return [];
  return inOrder(ids, await repo.comments.byIds(ids, viewer), (row) => commentRecord(row, origin));
}

/** Space records, each with its distance when one is given. */
export async function spaceList(
  repo: Repository,
  list: { id: number; distance?: number }[],
  viewer: number,
  origin: string,
) {
  if (list.length === 0) return [];
  const ids = list.map((p) => p.id);
  // The viewer is needed twice: by the query, and by `spaceRecord` to recognise the creator.
  // Distances are taken by position, so they need no lookup by id.
  return inOrder(ids, await repo.spaces.byIds(ids, viewer), (row, i) =>
    spaceRecord(row, origin, viewer, list[i].distance !== undefined ? { distance: list[i].distance } : {}),
  );
}
