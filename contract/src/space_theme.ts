/*
 * Declares the requests for spaces, their themes and the comments on them. Creating a space or a
 * theme replies with the full record, while creating a comment replies only with its id. Theme and
 * comment lists that are paged take the `lastId` cursor, and the lists of spaces take only a size.
 * Visits and comment likes reply with a boolean.
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { flag, id, idList, lastId, latitude, longitude, nonBlank, pageSize, pictureUrl, str } from './fields';
import { commentRecord, createdComment, done, spaceRecord, themeRecord } from './records';

// Forms carry a list as JSON text or comma-separated text; JSON bodies carry an array.
const pictureList = z.preprocess((v) => {
  // Null and undefined become an empty list; any other value that is not text goes on unchanged
  // for the array schema to judge.
  if (typeof v !== 'string') return v ?? [];
  const t = v.trim();
  if (t === '') return [];
  if (t.startsWith('[')) {
    try {
      // The parsed list is not trusted as it is: its items and its length still go through the
      // array schema below.
      return JSON.parse(t);
    } catch {
      // Broken JSON such as `["a"` is handed on as the text it was, so the array schema refuses
      // it. Falling through to the comma split would turn it into a list of fragments instead.
      return v;
    }
  }
  // Plain text is cut at commas, so "a,b" gives two items, each then checked as a picture URL. The
  // limit of nine counts the items after the cut.
  return t.split(',');
}, z.array(pictureUrl).max(9));

/** At most this many themes of a space in one reply. */
export const SPACE_THEMES_MAX = 200;

// Spaces

export const getSpaceDetail = endpoint('/space/detail/get', z.object({ spaceId: id }), spaceRecord);

export const visitSpace = endpoint('/relation/space/visit', z.object({ spaceId: id }), done);

export const createSpace = endpoint(
  '/space/create',
  z.object({
    completeAddrVisibleType: flag.default(1),
    detailAddress: str(200).default(''),
    latitude,
    longitude,
    name: nonBlank(30),
    pic: pictureUrl,
    postType: flag.default(1),
    realAddress: str(100).default(''),
    sharedType: flag.default(1),
    visibleType: flag.default(1),
  }),
  spaceRecord,
);

export const getSpaceList = endpoint(
  '/space/list/getByUid',
  z.object({ userId: id, size: pageSize(100, 200) }),
  z.array(spaceRecord),
);

/**
 * Takes no user id, unlike `getSpaceList`, which asks for the spaces of a named user.
 */
export const getMySpaceList = endpoint(
  '/space/person/list',
  z.object({ size: pageSize(200, 500) }),
  z.array(spaceRecord),
);

// Themes

export const visitTheme = endpoint('/relation/theme/visit', z.object({ themeId: id }), done);

export const createTheme = endpoint(
  '/theme/create',
  z.object({ content: nonBlank(5000), picList: pictureList, spaceId: id, title: nonBlank(100) }),
  themeRecord,
);

/**
 * The same constant is passed for both page size arguments, so changing it moves them together.
 */
export const getThemeListBySpaceId = endpoint(
  '/theme/getBySpaceId',
  z.object({ spaceId: id, lastId, size: pageSize(SPACE_THEMES_MAX, SPACE_THEMES_MAX) }),
  z.array(themeRecord),
);

export const getThemeListByUid = endpoint(
  '/theme/getByUid',
  z.object({ userId: id, size: pageSize(), lastId }),
  z.array(themeRecord),
);

export const getThemeListByIds = endpoint(
  '/theme/getDetailList',
  z.object({ ids: idList(100) }),
  z.array(themeRecord),
);

export const getMyThemeList = endpoint(
  '/theme/person/list',
  z.object({ lastId, size: pageSize() }),
  z.array(themeRecord),
);

// Comments

export const getCommentListByThemeId = endpoint(
  '/comment/theme/get',
  z.object({ themeId: id, size: pageSize(10, 50), lastId }),
  z.array(commentRecord),
);

export const getCommentListByCommentId = endpoint(
  '/comment/comment/get',
  z.object({ commentId: id, size: pageSize(10, 50), lastId }),
  z.array(commentRecord),
);

/** The longest comment or reply, in characters. */
export const COMMENT_MAX_LENGTH = 2000;

export const commentTheme = endpoint(
  '/comment/theme/create',
  z.object({ themeId: id, content: nonBlank(COMMENT_MAX_LENGTH) }),
  createdComment,
);

/**
 * `commentedId` may be absent or "" as well as an id. The empty text is kept as it is, so whoever
 * handles the request must treat both forms as no id.
 */
export const commentComment = endpoint(
  '/comment/comment/create',
  z.object({
    commentId: id,
    commentedId: id.optional().or(z.literal('')),
    content: nonBlank(COMMENT_MAX_LENGTH),
  }),
  createdComment,
);

export const commentLike = endpoint('/comment/like', z.object({ commentId: id }), done);

export const cancelCommentLike = endpoint('/comment/cancelLike', z.object({ commentId: id }), done);
