import type { FastifyInstance } from 'fastify';
import { input, needsUser, userOf } from '../http/endpoint';
import { z } from 'zod';
import type { AppContext } from '../context';
import type { Row } from '../db/users';
import { ok, refuse } from '../http/envelope';
import { int, str } from '../http/input';
import { normalisePhone } from '../services/auth';
import { verifyPassword } from '../services/passwords';

export const NOT_BOUND_CODE = -1;

const phoneText = str(20);
const codeText = str(8, 1);
const openIdType = int(0, 3);

export function defaultAvatar(seed: number): string {
  return `/pictures/avatar_${String((seed % 40) + 1).padStart(2, '0')}.png`;
}

function phoneOrRefuse(text: string): string {
  const phone = normalisePhone(text);
  if (!phone) refuse('手机号格式不正确');
  return phone;
}

export function registerLoginRoutes(app: FastifyInstance, c: AppContext): void {
  const { store, auth } = c;

  /** The active account of a phone, created on first sign-in (sign-up). */
  function accountFor(phone: string): Row {
    const existing = store.users.byPhone(phone);
    if (existing) return existing;
    const now = c.now();
    const id = store.users.insert({
      phone,
      passwordHash: null,
      userName: `用户${phone.slice(-4)}`,
      headPic: defaultAvatar(Number(phone.slice(-6))),
      createdAt: now,
    });
    return store.users.byId(id)!;
  }

  app.post('/sign/getVerificationCode', async (req) => {
    const q = input(z.object({ phoneNum: phoneText, type: int(0, 9).optional() }), req);
    const phone = phoneOrRefuse(q.phoneNum);
    const code = auth.requestCode(phone, req.ip);
    return ok(c.settings.devEchoCode ? `验证码已发送（开发环境：${code}）` : '验证码已发送');
  });

  app.post('/sign/signUp/password', async (req) => {
    const q = input(z.object({ phone: phoneText, password: str(64, 1) }), req);
    const phone = phoneOrRefuse(q.phone);
    auth.limitSignIn(req.ip, phone);
    const user = store.users.byPhone(phone);
    if (!user) {
      auth.noteFailure('ip', req.ip);
      refuse('该手机号尚未注册，请使用验证码登录');
    }
    if (!user.password_hash) refuse('尚未设置密码，请使用验证码登录');
    if (!(await verifyPassword(q.password, String(user.password_hash)))) {
      auth.noteFailure('phone', phone);
      auth.noteFailure('ip', req.ip);
      refuse('密码错误');
    }
    // The account may have been deleted while the hash was being checked.
    if (!store.users.activeById(Number(user.id))) refuse('账号不存在');
    auth.clearPhoneFailures(phone);
    return ok(auth.issueToken(Number(user.id)));
  });

  app.post('/sign/signUp/verifyCode', async (req) => {
    const q = input(z.object({ phone: phoneText, code: codeText }), req);
    const phone = phoneOrRefuse(q.phone);
    auth.consumeCode(phone, q.code.trim(), req.ip);
    const user = store.tx(() => accountFor(phone));
    return ok(auth.issueToken(Number(user.id)));
  });

  app.post('/sign/signUp/openId', async (req) => {
    const q = input(z.object({ openId: str(512, 1), openIdType }), req);
    const subject = await c.openIds.verify(q.openId, q.openIdType);
    if (!subject) refuse('第三方授权无效，请重新授权');
    const bound = store.openIds.find(q.openIdType, subject);
    const user = bound ? store.users.activeById(Number(bound.user_id)) : undefined;
    if (!user) refuse('请先绑定手机号', NOT_BOUND_CODE);
    return ok(auth.issueToken(Number(user.id)));
  });

  app.post('/sign/signUp/openIdWithPhone', async (req) => {
    const q = input(z.object({ openId: str(512, 1), openIdType, code: codeText, phone: phoneText }), req);
    const phone = phoneOrRefuse(q.phone);
    const subject = await c.openIds.verify(q.openId, q.openIdType);
    if (!subject) refuse('第三方授权无效，请重新授权');
    const existingUser = store.users.byPhone(phone);
    const bound = store.openIds.find(q.openIdType, subject);
    if (bound && (!existingUser || Number(bound.user_id) !== Number(existingUser.id))) {
      refuse('该第三方账号已绑定其他手机号');
    }
    if (existingUser) {
      const mine = store.openIds.byUserAndType(Number(existingUser.id), q.openIdType);
      if (mine && mine.subject !== subject) refuse('该手机号已绑定其他同类第三方账号');
    }
    auth.consumeCode(phone, q.code.trim(), req.ip);
    const user = store.tx(() => {
      const u = accountFor(phone);
      if (!store.openIds.find(q.openIdType, subject)) {
        store.openIds.insert(Number(u.id), q.openIdType, subject, c.now());
      }
      return u;
    });
    return ok(auth.issueToken(Number(user.id)));
  });

  app.post('/sign/openId/bindList', needsUser, async (req) => {
    input(z.object({}).loose(), req);
    return ok(
      store.openIds
        .listForUser(userOf(req))
        .map((b) => ({ openId: String(b.subject), openIdType: Number(b.open_id_type) })),
    );
  });

  app.post('/sign/openIdUnBind/openId', needsUser, async (req) => {
    const q = input(z.object({ openIdType, code: codeText }), req);
    const me = store.users.activeById(userOf(req))!;
    if (!store.openIds.byUserAndType(Number(me.id), q.openIdType)) refuse('尚未绑定该账号');
    if (!me.phone) refuse('请先绑定手机号');
    auth.consumeCode(String(me.phone), q.code.trim(), req.ip);
    store.openIds.delete(Number(me.id), q.openIdType);
    return ok(true);
  });

  app.post('/sign/signOut', needsUser, async (req) => {
    input(z.object({}).loose(), req);
    auth.revoke(String(req.headers.authorization).trim());
    return ok(true);
  });

  app.post('/sign/sign/logOff', needsUser, async (req) => {
    const q = input(z.object({ reason: str(500, 1).refine((v) => v.trim() !== '', '请输入原因') }), req);
    const me = userOf(req);
    store.tx(() => {
      store.users.markDeleted(me, c.now(), q.reason);
      store.tokens.deleteForUser(me);
      store.openIds.deleteForUser(me);
    });
    return ok(true);
  });
}
