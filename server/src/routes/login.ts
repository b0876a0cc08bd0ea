/*
 * Handles signing in, linking third-party ids and ending sessions or accounts. Password, phone
 * code and third-party sign-ins all finish in signedIn, which stores the caller's region and
 * issues the token. Accounts are created only in accountFor, which must run inside a transaction
 * because it relies on a lock. Handlers that take a code make their other checks first and call
 * consumeCode late, so a request that would be refused anyway does not get as far as using the
 * code.
 */
import { login as api } from 'contract';
import type { FastifyInstance } from 'fastify';
import { input, route, userOf } from '../http/endpoint';
import type { AppContext } from '../context';
import type { Repository, Row } from '../db/repository';
import { ok, refuse } from '../http/envelope';
import { normalisePhone } from '../services/auth';
import { regionOfAddress } from '../services/ip_region';

/**
 * Picks one of 40 pictures from a non-negative whole number, wrapping round: seed 0 gives
 * avatar_01.png, 39 gives avatar_40.png and 40 gives avatar_01.png again.
 */
export function defaultAvatar(seed: number): string {
  return `/pictures/avatar_${String((seed % 40) + 1).padStart(2, '0')}.png`;
}

/**
 * Gives the normalised phone or ends the request. Lookups, locks and codes all use this form, so
 * two spellings that normalise alike reach the same account.
 */
function phoneOrRefuse(text: string): string {
  const phone = normalisePhone(text);
  if (!phone) refuse('手机号格式不正确');
  return phone;
}

export function registerLoginRoutes(app: FastifyInstance, c: AppContext): void {
  const { repo, auth } = c;

  /**
   * The active account of a phone, created on first sign-in (sign-up); inside a transaction, under the
   * phone's lock, so that sign-ups of one phone on several machines at once make one account.
   */
  async function accountFor(t: Repository, phone: string): Promise<Row> {
    // The lock comes before the lookup: taken after it, two sign-ups could both find no account
    // and both insert one.
    await t.lock(`account:${phone}`);
    const existing = await t.users.byPhone(phone);
    if (existing) return existing;
    const now = c.now();
    // A new account has no password and takes its defaults from the phone. One ending in 123456 is
    // named 用户3456, and as 123456 % 40 is 16, it gets avatar_17.png.
    const id = await t.users.insert({
      phone,
      passwordHash: null,
      userName: `用户${phone.slice(-4)}`,
      headPic: defaultAvatar(Number(phone.slice(-6))),
      createdAt: now,
    });
    // The row was inserted just above in the same transaction, so the lookup is taken to succeed.
    return (await t.users.byId(id))!;
  }

  /** A sign-in's token, once the region of the address it came from is kept for "IP属地". */
  async function signedIn(userId: number, ip: string): Promise<string> {
    // Failing to read the region table is reported through the callback and logged as a warning.
    const region = await regionOfAddress(ip, undefined, (err) =>
      app.log.warn({ err }, 'the IP-to-region table could not be read'),
    );
    await repo.users.setIpRegion(userId, region);
    return auth.issueToken(userId);
  }

  app.post(api.getVerificationCode.path, route(api.getVerificationCode), async (req) => {
    const q = input(api.getVerificationCode.input, req);
    const phone = phoneOrRefuse(q.phoneNum);
    const code = await auth.requestCode(phone, req.ip);
    // The code itself appears in the answer only when the devEchoCode setting is on.
    return ok(c.settings.devEchoCode ? `验证码已发送（开发环境：${code}）` : '验证码已发送');
  });

  app.post(api.login.path, route(api.login), async (req) => {
    const q = input(api.login.input, req);
    const phone = phoneOrRefuse(q.phone);
    return ok(await signedIn(await auth.signInWithPassword(phone, q.password, req.ip), req.ip));
  });

  app.post(api.loginByCode.path, route(api.loginByCode), async (req) => {
    const q = input(api.loginByCode.input, req);
    const phone = phoneOrRefuse(q.phone);
    // The code is consumed before accountFor runs, so a wrong code cannot create an account.
    await auth.consumeCode(phone, q.code.trim(), req.ip);
    const user = await repo.tx(async (t) => accountFor(t, phone));
    return ok(await signedIn(Number(user.id), req.ip));
  });

  app.post(api.thirdPartyLogin.path, route(api.thirdPartyLogin), async (req) => {
    const q = input(api.thirdPartyLogin.input, req);
    const subject = await c.openIds.verify(q.openId, q.openIdType);
    if (!subject) refuse('第三方授权无效，请重新授权');
    const bound = await repo.openIds.find(q.openIdType, subject);
    // A link whose account is no longer active counts as no link. Both cases are refused with
    // NOT_BOUND_CODE, which lets the client tell them from a failed authorisation and ask for a
    // phone.
    const user = bound ? await repo.users.activeById(Number(bound.user_id)) : undefined;
    if (!user) refuse('请先绑定手机号', api.NOT_BOUND_CODE);
    return ok(await signedIn(Number(user.id), req.ip));
  });

  app.post(api.thirdPartyLoginBindPhone.path, route(api.thirdPartyLoginBindPhone), async (req) => {
    const q = input(api.thirdPartyLoginBindPhone.input, req);
    const phone = phoneOrRefuse(q.phone);
    const subject = await c.openIds.verify(q.openId, q.openIdType);
    if (!subject) refuse('第三方授权无效，请重新授权');
    const existingUser = await repo.users.byPhone(phone);
    const bound = await repo.openIds.find(q.openIdType, subject);
    // A linked id may only be used with the phone of the account it is linked to. It is refused
    // when the phone has no account yet, as well as when the phone belongs to another one.
    if (bound && (!existingUser || Number(bound.user_id) !== Number(existingUser.id))) {
      refuse('该第三方账号已绑定其他手机号');
    }
    // The reverse rule: an account holds at most one id of each type. Finding the same subject
    // again is fine, since that is a repeat of an existing link.
    if (existingUser) {
      const mine = await repo.openIds.byUserAndType(Number(existingUser.id), q.openIdType);
      if (mine && mine.subject !== subject) refuse('该手机号已绑定其他同类第三方账号');
    }
    await auth.consumeCode(phone, q.code.trim(), req.ip);
    // Account and link are written in one transaction, so a failed link insert does not leave a
    // new account behind.
    const user = await repo.tx(async (t) => {
      const u = await accountFor(t, phone);
      // An id already linked to this account passes the checks above and needs no second row.
      if (!(await t.openIds.find(q.openIdType, subject))) {
        await t.openIds.insert(Number(u.id), q.openIdType, subject, c.now());
      }
      return u;
    });
    return ok(await signedIn(Number(user.id), req.ip));
  });

  // Linking from the signed-in account's settings: the session stays the caller's own, and the code
  // must come from that account's phone.
  app.post(api.bindOpenId.path, route(api.bindOpenId, { user: true }), async (req) => {
    const q = input(api.bindOpenId.input, req);
    const phone = phoneOrRefuse(q.phone);
    const me = (await repo.users.activeById(userOf(req)))!;
    // Both branches refuse; the lookup of the phone's owner only decides which message the user
    // sees.
    if (String(me.phone ?? '') !== phone) {
      const owner = await repo.users.byPhone(phone);
      refuse(owner ? '该手机号属于其他账号，不能绑定到当前账号' : '请输入当前账号的手机号');
    }
    const subject = await c.openIds.verify(q.openId, q.openIdType);
    if (!subject) refuse('第三方授权无效，请重新授权');
    // Takes the repository as a parameter so the same rules can run outside and inside the
    // transaction. It returns the existing link, if there is one, so the caller knows whether an
    // insert is still needed.
    const checks = async (t: Repository) => {
      const bound = await t.openIds.find(q.openIdType, subject);
      if (bound && Number(bound.user_id) !== Number(me.id)) refuse('该第三方账号已绑定其他账号');
      const mine = await t.openIds.byUserAndType(Number(me.id), q.openIdType);
      if (mine && mine.subject !== subject) refuse('当前账号已绑定其他同类第三方账号');
      return bound;
    };
    // This first pass refuses a hopeless link before the code is consumed; the pass under the lock
    // is the one that decides.
    await checks(repo);
    await auth.consumeCode(phone, q.code.trim(), req.ip);
    // Checked again under the id's lock: two accounts linking one id at once get it once.
    await repo.tx(async (t) => {
      await t.lock(`openid:${q.openIdType}:${subject}`);
      if (!(await checks(t))) await t.openIds.insert(Number(me.id), q.openIdType, subject, c.now());
    });
    return ok(true);
  });

  app.post(api.thirdBindList.path, route(api.thirdBindList, { user: true }), async (req) => {
    input(api.thirdBindList.input, req);
    const bound = await repo.openIds.listForUser(userOf(req));
    return ok(bound.map((b) => ({ openId: String(b.subject), openIdType: Number(b.open_id_type) })));
  });

  app.post(api.thirdUnbind.path, route(api.thirdUnbind, { user: true }), async (req) => {
    const q = input(api.thirdUnbind.input, req);
    const me = (await repo.users.activeById(userOf(req)))!;
    if (!(await repo.openIds.byUserAndType(Number(me.id), q.openIdType))) refuse('尚未绑定该账号');
    // The unlinking code is checked against the account's own phone, so an account without a phone
    // cannot go further.
    if (!me.phone) refuse('请先绑定手机号');
    await auth.consumeCode(String(me.phone), q.code.trim(), req.ip);
    await repo.openIds.delete(Number(me.id), q.openIdType);
    return ok(true);
  });

  app.post(api.logout.path, route(api.logout, { user: true }), async (req) => {
    input(api.logout.input, req);
    await auth.revoke(String(req.headers.authorization).trim());
    return ok(true);
  });

  app.post(api.logOff.path, route(api.logOff, { user: true }), async (req) => {
    const q = input(api.logOff.input, req);
    const me = userOf(req);
    // One transaction marks the account deleted and removes its tokens, third-party links and
    // storage credentials, so a failure part way leaves the account as it was.
    await repo.tx(async (t) => {
      await t.users.markDeleted(me, c.now(), q.reason);
      await t.tokens.deleteForUser(me);
      await t.openIds.deleteForUser(me);
      await t.oss.deleteCredentialsForUser(me);
    });
    return ok(true);
  });
}
