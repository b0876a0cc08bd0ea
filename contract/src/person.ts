/*
 * Declares the requests on the signed-in user's own account: reading the profile, editing it and
 * setting a password.
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { bool, int, nothing, pictureUrl, str } from './fields';
import { done, profileRecord } from './records';

export const getUserInfo = endpoint('/person/detail/get', nothing, profileRecord);

/**
 * Every field is optional, so the refinement is what refuses an edit that changes nothing. It
 * looks for a value other than undefined, so 0, false and "" count as changes: `{ sex: 0 }` passes
 * and `{}` does not.
 */
export const editDetail = endpoint(
  '/person/detail/edit',
  z
    .object({
      userName: str(64).optional(),
      headPic: pictureUrl.optional(),
      signature: str(100).optional(),
      birthday: str(10).optional(),
      sex: int(0, 1).optional(),
      city: str(60).optional(),
      enableNonFansContact: bool.optional(),
      enableHistorySpace: bool.optional(),
      enableHistoryTheme: bool.optional(),
    })
    .refine((o) => Object.values(o).some((v) => v !== undefined), { message: '没有要修改的内容' }),
  done,
);

export const changePassword = endpoint(
  '/person/password/set',
  z.object({ password: str(64, 1), code: str(8, 1) }),
  done,
);
