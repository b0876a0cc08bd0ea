import { z } from 'zod';
import { endpoint } from './endpoint';
import { id } from './fields';
import { done, userRecord } from './records';

/** `fetchDetail`'s code when no such user exists or the account was deleted. */
export const USER_GONE_CODE = 404;

export const fetchDetail = endpoint('/user/detail/get', z.object({ userId: id }), userRecord);

export const blackUser = endpoint('/relation/user/addBlack', z.object({ userId: id }), done);

export const cancelBlackUser = endpoint('/relation/user/cancelBlack', z.object({ userId: id }), done);
