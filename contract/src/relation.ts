/*
 * Declares the follow and like requests in pairs, one path to set the relation and one to undo it.
 * Each takes just the id of its target and replies with a boolean, not with the new state or
 * count.
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { id } from './fields';
import { done } from './records';

export const followSpace = endpoint('/relation/space/follow', z.object({ spaceId: id }), done);

export const cancelFollowSpace = endpoint('/relation/space/cancelFollow', z.object({ spaceId: id }), done);

export const likeTheme = endpoint('/relation/theme/like', z.object({ themeId: id }), done);

export const cancelLikeTheme = endpoint('/relation/theme/cancelLike', z.object({ themeId: id }), done);

export const followUser = endpoint('/relation/user/follow', z.object({ userId: id }), done);

export const cancelFollowUser = endpoint('/relation/user/cancelFollow', z.object({ userId: id }), done);
