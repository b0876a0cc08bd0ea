import { z } from 'zod';

// The records replies carry, key by key, in the order the server writes them. Read with these, an absent
// text is "", an absent count 0, an absent flag false and an absent list empty; ids and counts sent as
// numbers or text come out as the type the record gives them.

const idText = z.coerce.string().default('');
const text = z.string().default('');
const count = z.coerce.number().default(0);
const decimalText = z.coerce.string().default('0');
const coordinate = z.coerce.number();
const yes = z.boolean().default(false);
const whole = z.coerce.number().int().default(0);

/** A user as drawn beside what they did: the author, the creator, the liker. */
export const person = z.object({ userId: idText, userName: text, headPic: text });

/** `/user/sampleDetail/get`: one of these per user id. */
export const simpleUser = person;

export const themeRecord = z.object({
  /** Paging cursor of the theme feeds. */
  id: idText,
  themeId: idText,
  title: text,
  summary: text,
  content: text,
  createTime: text,
  creatorId: idText,
  creator: person,
  spaceId: idText,
  spaceBasicVO: z.object({ spaceId: idText, name: text }),
  picList: z.array(z.string()).default([]),
  liked: yes,
  likeCnt: count,
  commentCnt: count,
  browseNum: count,
});

export const spaceRecord = z.object({
  /** Paging cursor of the discover spaces feed. */
  id: idText,
  spaceId: idText,
  name: text,
  pic: text,
  latitude: coordinate,
  longitude: coordinate,
  detailAddress: text,
  realAddress: text,
  followed: yes,
  like: yes,
  /** 0: only followers may publish. */
  postType: whole,
  visibleType: whole,
  completeAddrVisibleType: whole,
  sharedType: whole,
  browseNum: count,
  followNum: count,
  themeNum: count,
  createUserId: idText,
  createUser: person,
  createTime: text,
  /** Metres from the asked position, in lists by position. */
  distance: z.number().optional(),
});

export const commentRecord = z.object({
  id: idText,
  commentId: idText,
  themeId: idText,
  userId: idText,
  userName: text,
  userHeadPic: text,
  content: text,
  createTime: text,
  like: yes,
  likeCnt: decimalText,
  subCommentCount: decimalText,
  /** Replies: the top-level comment, the comment answered and its author. */
  rootId: idText,
  commentedId: idText,
  commentedUserId: idText,
  commentedUserName: text,
});

const userFields = {
  id: idText,
  userId: idText,
  userName: text,
  headPic: text,
  signature: text,
  /** 0 man, 1 woman. */
  sex: whole,
  birthday: text,
  city: text,
  status: whole,
  followCnt: count,
  fansCnt: count,
  likedCnt: count,
  collectedCnt: count,
  enableHistoryTheme: yes,
  enableHistorySpace: yes,
  enableNonFansContact: yes,
  /** Another user: the signed-in user follows them. */
  followed: yes,
  /** Another user: the signed-in user has blocked them. */
  addBlack: yes,
  createTime: text,
  /** Where the user last signed in from ("IP属地"): a province, region or country; 未知 when unplaceable. */
  ipRegion: text,
};

/** Another user, as the viewer sees them. */
export const userRecord = z.object(userFields);

/** The signed-in user's own profile. */
export const profileRecord = z.object({ ...userFields, phone: text });

/** A follow or a comment addressed to the user (type 1 follows, 2 comments). */
export const messageRecord = z.object({
  id: idText,
  msgId: idText,
  type: whole,
  userSimpleVO: person,
  content: text,
  themeId: idText,
  commentId: idText,
  createTime: text,
  /** 0 while unread. */
  readTag: whole,
});

/** The likes of one theme of the user's. */
export const likeSummaryRecord = z.object({
  id: idText,
  msgId: idText,
  themeId: idText,
  summary: text,
  userCnt: count,
  userSimpleVO: z.array(person).default([]),
  readTag: whole,
});

export interface Region {
  code: string;
  name: string;
  children?: Region[];
}

/** Province, city or district, with the next level below. */
export const regionRecord: z.ZodType<Region> = z.object({
  code: idText,
  name: text,
  get children() {
    return z.array(regionRecord).optional();
  },
});

export const hotWordRecord = z.object({ word: text, hot: count });

export const boundAccountRecord = z.object({ openId: text, openIdType: whole });

export const ossCredentialsRecord = z.object({
  region: text,
  bucket: text,
  accessKeyId: text,
  accessKeySecret: text,
  securityToken: text,
  expiration: text,
});

/** A place of the place service (BD-09 positions). */
export const placeRecord = z.object({
  uid: text,
  name: text,
  address: text,
  province: text,
  city: text,
  area: text,
  latitude: coordinate,
  longitude: coordinate,
  pt: z.object({ latitude: coordinate, longitude: coordinate }),
  distance: z.number().optional(),
});

export const createdComment = z.object({ commentId: idText });

/** Replies whose data is only a confirmation. */
export const done = z.boolean();
/** Replies whose data is a text: a token, a notice to show. */
export const message = z.string();
