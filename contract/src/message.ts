import { z } from 'zod';
import { endpoint } from './endpoint';
import { id, idList, int, lastId, pageSize } from './fields';
import { done, likeSummaryRecord, message, messageRecord, simpleUser } from './records';

export const getIMToken = endpoint('/im/token/get', z.object({ userId: id.optional() }), message);

export const canSendMessage = endpoint('/chat/check', z.object({ targetId: id }), done);

/** A map from user id to the user. */
export const getUserInfoList = endpoint(
  '/user/sampleDetail/get',
  z.object({ ids: idList(500) }),
  z.record(z.string(), simpleUser),
);

export const getUserMessageList = endpoint(
  '/msg/list/get',
  z.object({ type: int(1, 2), size: pageSize(), lastId }),
  z.array(messageRecord),
);

/**
 * One summary per liked theme, newest like first. Without parameters the newest 50; paged by `lastId`,
 * the `id` of the last summary received.
 */
export const getZanList = endpoint(
  '/msg/theme/like',
  z.object({ size: pageSize(50), lastId }),
  z.array(likeSummaryRecord),
);

export const readMessage = endpoint('/msg/read', z.object({ msgId: id }), done);

/** Replies with how many of the user's messages were marked. */
export const readMessageList = endpoint('/msg/batch/read', z.object({ ids: idList(1000) }), z.number());

/** Marks every message of one type of the user's read (1 follows, 2 comments, 3 likes); replies how many. */
export const readAllMessage = endpoint('/msg/all/read', z.object({ type: int(1, 3) }), z.number());

export const deleteMessage = endpoint('/msg/delete', z.object({ msgId: id }), done);
