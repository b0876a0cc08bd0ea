/*
 * Declares the requests for signing in, linking external accounts and ending a session, each
 * pairing a path with a request schema and a reply schema. The sign-in calls reply with a text,
 * while linking, unlinking and leaving reply with a boolean. A code is asked for with
 * `getVerificationCode` and then sent back in the call that it proves.
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { int, nothing, str } from './fields';
import { boundAccountRecord, done, message } from './records';

const phoneText = str(20);
const codeText = str(8, 1);
/**
 * One schema for all four requests that name an external account, so a change of range reaches
 * signing in, linking and unlinking together.
 */
const openIdType = int(0, 3);

/** `thirdPartyLogin`'s code when no account is bound to the authorisation yet. */
export const NOT_BOUND_CODE = -1;

export const getVerificationCode = endpoint(
  '/sign/getVerificationCode',
  z.object({ phoneNum: phoneText, type: int(0, 9).optional() }),
  message,
);

export const login = endpoint(
  '/sign/signUp/password',
  z.object({ phone: phoneText, password: str(64, 1) }),
  message,
);

export const loginByCode = endpoint(
  '/sign/signUp/verifyCode',
  z.object({ phone: phoneText, code: codeText }),
  message,
);

export const thirdPartyLogin = endpoint(
  '/sign/signUp/openId',
  z.object({ openId: str(512, 1), openIdType }),
  message,
);

/**
 * Follows a `thirdPartyLogin` that found no bound account: the same openId and type go again, now
 * with a phone and its code.
 */
export const thirdPartyLoginBindPhone = endpoint(
  '/sign/signUp/openIdWithPhone',
  z.object({ openId: str(512, 1), openIdType, code: codeText, phone: phoneText }),
  message,
);

/** Links an external account to the signed-in user, proved by a code sent to the user's phone. */
export const bindOpenId = endpoint(
  '/sign/openId/bind',
  z.object({ openId: str(512, 1), openIdType, code: codeText, phone: phoneText }),
  done,
);

export const thirdBindList = endpoint('/sign/openId/bindList', nothing, z.array(boundAccountRecord));

/**
 * The request names the account by its type alone; no openId goes with the code.
 */
export const thirdUnbind = endpoint(
  '/sign/openIdUnBind/openId',
  z.object({ openIdType, code: codeText }),
  done,
);

export const logout = endpoint('/sign/signOut', nothing, done);

/**
 * The refinement refuses a reason of blanks only, such as three spaces, which a minimum length
 * alone could let through.
 */
export const logOff = endpoint(
  '/sign/sign/logOff',
  z.object({ reason: str(500, 1).refine((v) => v.trim() !== '', '请输入原因') }),
  done,
);
