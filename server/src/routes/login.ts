import { z } from 'zod';
import type { AppContext } from '../context';
import type { Row } from '../db/users';
import { refuse } from '../http/envelope';
import { int, str } from '../http/input';
import type { Router } from '../http/route';
import { normalisePhone } from '../services/auth';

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

export function registerLoginRoutes(r: Router, c: AppContext): void {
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

  r.open(
    '/sign/getVerificationCode',
    z.object({ phoneNum: phoneText, type: int(0, 9).optional() }),
    (q, info) => {
      const phone = phoneOrRefuse(q.phoneNum);
      const code = auth.requestCode(phone, info.ip);
      return c.settings.devEchoCode ? `验证码已发送（开发环境：${code}）` : '验证码已发送';
    },
  );

  r.open('/sign/signUp/password', z.object({ phone: phoneText, password: str(64, 1) }), async (q, info) => {
    const phone = phoneOrRefuse(q.phone);
    return auth.issueToken(await auth.signInWithPassword(phone, q.password, info.ip));
  });

  r.open('/sign/signUp/verifyCode', z.object({ phone: phoneText, code: codeText }), (q, info) => {
    const phone = phoneOrRefuse(q.phone);
    auth.consumeCode(phone, q.code.trim(), info.ip);
    const user = store.tx(() => accountFor(phone));
    return auth.issueToken(Number(user.id));
  });

  r.open('/sign/signUp/openId', z.object({ openId: str(512, 1), openIdType }), async (q) => {
    const subject = await c.openIds.verify(q.openId, q.openIdType);
    if (!subject) refuse('第三方授权无效，请重新授权');
    const bound = store.openIds.find(q.openIdType, subject);
    const user = bound ? store.users.activeById(Number(bound.user_id)) : undefined;
    if (!user) refuse('请先绑定手机号', NOT_BOUND_CODE);
    return auth.issueToken(Number(user.id));
  });

  r.open(
    '/sign/signUp/openIdWithPhone',
    z.object({ openId: str(512, 1), openIdType, code: codeText, phone: phoneText }),
    async (q, info) => {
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
      auth.consumeCode(phone, q.code.trim(), info.ip);
      const user = store.tx(() => {
        const u = accountFor(phone);
        if (!store.openIds.find(q.openIdType, subject)) {
          store.openIds.insert(Number(u.id), q.openIdType, subject, c.now());
        }
        return u;
      });
      return auth.issueToken(Number(user.id));
    },
  );

  r.authed('/sign/openId/bindList', z.object({}).loose(), (_q, info) => {
    return store.openIds
      .listForUser(Number(info.userId))
      .map((b) => ({ openId: String(b.subject), openIdType: Number(b.open_id_type) }));
  });

  r.authed('/sign/openIdUnBind/openId', z.object({ openIdType, code: codeText }), (q, info) => {
    const me = store.users.activeById(info.userId)!;
    if (!store.openIds.byUserAndType(Number(me.id), q.openIdType)) refuse('尚未绑定该账号');
    if (!me.phone) refuse('请先绑定手机号');
    auth.consumeCode(String(me.phone), q.code.trim(), info.ip);
    store.openIds.delete(Number(me.id), q.openIdType);
    return true;
  });

  r.authed('/sign/signOut', z.object({}).loose(), (_q, info) => {
    auth.revoke(String(info.req.headers.authorization).trim());
    return true;
  });

  r.authed(
    '/sign/sign/logOff',
    z.object({ reason: str(500, 1).refine((v) => v.trim() !== '', '请输入原因') }),
    (q, info) => {
      const me = Number(info.userId);
      store.tx(() => {
        store.users.markDeleted(me, c.now(), q.reason);
        store.tokens.deleteForUser(me);
        store.openIds.deleteForUser(me);
        store.oss.deleteCredentialsForUser(me);
      });
      return true;
    },
  );
}
