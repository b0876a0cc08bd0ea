/*
 * Serves a signed-in user's own account: reading the profile, editing its details and setting a
 * new password. Each route takes the user id from the request and loads the active row before it
 * does anything else. An edit runs its checks first and then writes in one transaction, while a
 * password change has to pass a phone code before the new hash is stored.
 */
import { person as api } from 'contract';
import type { FastifyInstance } from 'fastify';
import { input, route, userOf } from '../http/endpoint';
import type { AppContext } from '../context';
import { EDITABLE_COLUMNS, type EditableKey } from '../db/repository';
import { BAD_INPUT, ok, refuse } from '../http/envelope';
import { hashPassword } from '../util/passwords';
import { ownProfile } from '../services/records';
import { beijingDateTime, DAY } from '../util/time';

export const NAME_CHANGE_INTERVAL_MS = 7 * DAY;

function checkName(name: string): void {
  // Spreading counts code points, not UTF-16 units, so a rare Chinese character stored as a
  // surrogate pair counts as one.
  const len = [...name].length;
  if (len < 2) refuse('名字至少需要2个字符');
  if (len > 24) refuse('名字不能超过24个字符');
  if (!/^[\p{L}\p{N}\p{M}_·\-.]+$/u.test(name)) refuse('名字只能包含中文、字母、数字和 _ - · .');
}

function checkBirthday(text: string, now: number): void {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March, whose
  // month no longer matches, so comparing the parts back catches it.
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  const valid = d && m && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
  if (!valid) refuse('生日格式不正确', BAD_INPUT);
  // Plain string comparison orders dates correctly because the pattern above fixed the width of
  // each part. The upper limit is today's date in Beijing, today included.
  if (text < '1900-01-01' || text > beijingDateTime(now).slice(0, 10)) refuse('生日不在有效范围内');
}

export function registerPersonRoutes(app: FastifyInstance, c: AppContext): void {
  const { repo, auth } = c;

  app.post(api.getUserInfo.path, route(api.getUserInfo, { user: true }), async (req) => {
    input(api.getUserInfo.input, req);
    return ok(ownProfile((await repo.users.activeById(userOf(req)))!, req.origin));
  });

  app.post(api.editDetail.path, route(api.editDetail, { user: true }), async (req) => {
    const q = input(api.editDetail.input, req);
    const me = (await repo.users.activeById(userOf(req)))!;
    const uid = Number(me.id);
    const now = c.now();
    // Sending the current name again is not a change, so it neither meets the interval nor
    // restarts it.
    const nameChanges = q.userName !== undefined && q.userName !== me.user_name;
    if (q.userName !== undefined) checkName(q.userName);
    if (
      nameChanges &&
      me.name_changed_at !== null &&
      now - Number(me.name_changed_at) < NAME_CHANGE_INTERVAL_MS
    ) {
      refuse('名字7天内只能修改一次');
    }
    if (q.birthday !== undefined) checkBirthday(q.birthday, now);
    await repo.tx(async (t) => {
      // Walks the editable columns, not the keys of the request, so a field outside that list is
      // never written.
      for (const key of Object.keys(EDITABLE_COLUMNS) as EditableKey[]) {
        const v = q[key];
        if (v === undefined) continue;
        await t.users.edit(uid, key, typeof v === 'boolean' ? (v ? 1 : 0) : v);
      }
      if (nameChanges) await t.users.markNameChanged(uid, now);
    });
    return ok(true);
  });

  app.post(api.changePassword.path, route(api.changePassword, { user: true }), async (req) => {
    const q = input(api.changePassword.input, req);
    const me = (await repo.users.activeById(userOf(req)))!;
    const len = [...q.password].length;
    if (len < 6 || len > 22) refuse('密码长度应为6-22位');
    if (/\s/.test(q.password)) refuse('密码不能包含空格');
    if (!me.phone) refuse('请先绑定手机号');
    // Comes after the password checks, so a password that is refused does not use up the code. A
    // wrong code refuses here, before the hash is made.
    await auth.consumeCode(String(me.phone), q.code.trim(), req.ip);
    const hash = await hashPassword(q.password);
    await repo.users.setPassword(Number(me.id), hash);
    return ok(true);
  });
}
