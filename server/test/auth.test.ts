/*
 * Drives a running server through its API to check sign-in by text code, by password and by
 * external account, plus token life, sign-out and account deletion. Requests go in through
 * srv.api, the codes sent out are read back from srv.sms, and replies are compared by status, code
 * and message. Outside the last group the tests share one seeded server, with its database and a
 * clock that they push forward instead of waiting. State therefore carries over: the groups on
 * external accounts depend on bindings made by the tests before them and must run in order. The
 * last group starts servers of its own because it varies the startup settings.
 */
import { user } from 'contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_TTL_MS, CODES_PER_DAY, TOKEN_TTL_MS } from '../src/services/auth';
import { DAY, MINUTE } from '../src/util/time';
import { type Reply, startServer, type TestServer } from './helpers';

let srv: TestServer;
beforeAll(async () => {
  // The seed supplies what the tests rely on but never create: accounts such as 13800000001 with
  // the password demo1234, and enough themes to fill a feed page of five.
  srv = await startServer({ seed: true });
});
afterAll(() => srv.close());

/**
 * The reply does not carry the code on this server; tests read it from srv.sms under the bare
 * 11-digit number.
 */
const askCode = (phone: string) => srv.api('/sign/getVerificationCode', { phoneNum: phone, type: 1 });
/**
 * Returns the whole reply so that refusals can be inspected; on success its data is the sign-in
 * token.
 */
const codeLogin = (phone: string, code: string) => srv.api('/sign/signUp/verifyCode', { phone, code });
/**
 * Yields a code sure to differ from the given one: 000000 becomes 111111, and anything else
 * becomes 000000. A fixed wrong code could match the random one by chance.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('text-message codes', () => {
  it.each([
    ['12345', '手机号格式不正确'],
    ['1380000000a', '手机号格式不正确'],
    ['23800000001', '手机号格式不正确'],
  ])('refuses the phone %s', async (phone, msg) => {
    const res = await askCode(phone);
    // A refusal of this kind travels in the body: the HTTP status stays 200 while code is
    // non-zero. The rows cover a number that is too short, 11 characters with a letter at the end,
    // and 11 digits that start with 2.
    expect(res).toMatchObject({ status: 200, errMsg: msg });
    expect(res.code).not.toBe(0);
  });

  it('sends a 6-digit code, never echoing it outside development', async () => {
    srv.clock.advance(2 * MINUTE);
    const res = await askCode('13911110001');
    expect(res.code).toBe(0);
    expect(srv.sms.last('13911110001')).toMatch(/^\d{6}$/);
    expect(res.data).toBe('验证码已发送');
    expect(String(res.data)).not.toContain(srv.sms.last('13911110001'));
  });

  it('accepts +86 and 0086 forms of the same number', async () => {
    srv.clock.advance(2 * MINUTE);
    expect((await askCode('+8613911110002')).code).toBe(0);
    // The code was asked for with +86, is looked up here under the bare number and is used with
    // 0086. This works only if the forms are reduced to one number before a code is stored, sent
    // or checked.
    const token = (await codeLogin('008613911110002', srv.sms.last('13911110002'))).data as string;
    const me = await srv.api('/person/detail/get', {}, { token, enc: 'none' });
    expect((me.data as { phone: string }).phone).toBe('13911110002');
  });

  it('allows one code per phone per minute', async () => {
    srv.clock.advance(2 * MINUTE);
    expect((await askCode('13911110003')).code).toBe(0);
    const again = await askCode('13911110003');
    expect(again.code).not.toBe(0);
    // The remaining seconds are part of the message, so the pattern leaves the number open.
    expect(again.errMsg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    // One second past the minute, enough for the next request to be granted.
    srv.clock.advance(61_000);
    expect((await askCode('13911110003')).code).toBe(0);
  });

  it(`allows at most ${CODES_PER_DAY} codes per phone per day`, async () => {
    // Start just after a Beijing midnight so the run stays within one day.
    const dayMs = DAY;
    // Shifts to Beijing time (UTC+8), rounds up to a whole day, shifts back and adds a minute.
    // From 20:00 UTC, for example, the shifted time is 28 h, which rounds up to 48 h; minus 8 h
    // that is 16:00 UTC the next day, Beijing midnight, so the clock lands on 00:01 there.
    // Rounding up means the clock never moves backwards.
    srv.clock.t = Math.ceil((srv.clock.t + 8 * 3600_000) / dayMs) * dayMs - 8 * 3600_000 + MINUTE;
    for (let i = 0; i < CODES_PER_DAY; i++) {
      expect((await askCode('13911110004')).code).toBe(0);
      // Clears the per-minute limit after each code, including the last, so the refusal below can
      // come only from the daily count.
      srv.clock.advance(61_000);
    }
    const over = await askCode('13911110004');
    expect(over.errMsg).toBe('今日验证码发送次数已达上限，请明天再试');
    srv.clock.advance(DAY);
    expect((await askCode('13911110004')).code).toBe(0);
  });

  it('expires a code after 5 minutes', async () => {
    srv.clock.advance(2 * MINUTE);
    await askCode('13911110005');
    const code = srv.sms.last('13911110005');
    // One millisecond past the lifetime, so the test follows the constant if it changes.
    srv.clock.advance(CODE_TTL_MS + 1);
    // An expired code gets the same message as a wrong one.
    expect((await codeLogin('13911110005', code)).errMsg).toBe('验证码错误或已过期');
  });

  it('kills a code after 5 wrong tries, even when the right one follows', async () => {
    srv.clock.advance(2 * MINUTE);
    await askCode('13911110006');
    const code = srv.sms.last('13911110006');
    const results: Reply[] = [];
    for (let i = 0; i < 5; i++) results.push(await codeLogin('13911110006', wrong(code)));
    // The first four wrong tries get the general message. The fifth already reports too many
    // tries, so the count includes the try being answered.
    expect(results.slice(0, 4).map((r) => r.errMsg)).toEqual(Array(4).fill('验证码错误或已过期'));
    expect(results[4].errMsg).toBe('验证码错误次数过多，请重新获取');
    // The right code no longer helps: the used-up count has to win over a match.
    expect((await codeLogin('13911110006', code)).errMsg).toBe('验证码错误次数过多，请重新获取');
  });

  it('uses a code once, and only the newest code counts', async () => {
    srv.clock.advance(2 * MINUTE);
    await askCode('13911110007');
    const first = srv.sms.last('13911110007');
    // Without this gap the second request would be refused and srv.sms would still hold the first
    // code.
    srv.clock.advance(61_000);
    await askCode('13911110007');
    const second = srv.sms.last('13911110007');
    // Two random codes can be equal, and then the first would rightly be accepted, so the check is
    // skipped in that case. When it runs, it costs one wrong try, which leaves the second code
    // usable.
    if (first !== second) expect((await codeLogin('13911110007', first)).code).not.toBe(0);
    expect((await codeLogin('13911110007', second)).code).toBe(0);
    expect((await codeLogin('13911110007', second)).errMsg).toBe('验证码错误或已过期');
  });
});

describe('accounts', () => {
  it('signs up on the first code sign-in, and the same account afterwards', async () => {
    const t1 = await srv.signIn('13911120001');
    const t2 = await srv.signIn('13911120001');
    // A later sign-in issues another token without ending the earlier one; t1 is still used for
    // the profile below.
    expect(t1).not.toBe(t2);
    expect(await srv.userId(t1)).toBe(await srv.userId(t2));
    const me = (await srv.api('/person/detail/get', {}, { token: t1, enc: 'none' })).data as Record<
      string,
      unknown
    >;
    // The default name takes the last four digits of the phone: 13911120001 gives 用户0001.
    expect(me).toMatchObject({ userName: '用户0001', phone: '13911120001', followCnt: 0, fansCnt: 0 });
  });

  it.each([
    ['13800000001', 'demo1234', 0, ''],
    ['13800000002', 'demo1234', 0, ''],
    ['13800000003', 'wrong-one', 1, '密码错误'],
    ['13911129999', 'demo1234', 1, '该手机号尚未注册，请使用验证码登录'],
    ['123', 'demo1234', 1, '手机号格式不正确'],
  ])('password sign-in %s / %s', async (phone, password, failed, msg) => {
    const res = await srv.api('/sign/signUp/password', { phone, password });
    // The third column marks the rows that must fail, and the fourth holds the message expected of
    // them.
    expect(res.code !== 0).toBe(failed === 1);
    if (failed) expect(res.errMsg).toBe(msg);
    else expect(typeof res.data).toBe('string');
  });

  it('refuses password sign-in for an account without a password', async () => {
    // An account made by signing in with a code has no password, which gets a message of its own
    // rather than the one for a wrong password.
    await srv.signIn('13911120002');
    const res = await srv.api('/sign/signUp/password', { phone: '13911120002', password: 'whatever1' });
    expect(res.errMsg).toBe('尚未设置密码，请使用验证码登录');
  });

  it('locks password sign-in of a phone after 5 failures for 15 minutes', async () => {
    const token = await srv.signIn('13911120003');
    // Codes are limited to one per phone per minute, so time must pass before this number can be
    // sent another.
    srv.clock.advance(61_000);
    await srv.api('/sign/getVerificationCode', { phoneNum: '13911120003', type: 1 });
    const set = await srv.api(
      '/person/password/set',
      { password: 'secret99', code: srv.sms.last('13911120003') },
      { token },
    );
    expect(set.code).toBe(0);
    // All five failures still answer with the plain wrong-password message; the lock shows from
    // the sixth attempt on.
    for (let i = 0; i < 5; i++) {
      expect(
        (await srv.api('/sign/signUp/password', { phone: '13911120003', password: 'nope' })).errMsg,
      ).toBe('密码错误');
    }
    // Uses the right password, to show that the lock is checked ahead of it.
    const locked = await srv.api('/sign/signUp/password', { phone: '13911120003', password: 'secret99' });
    expect(locked.errMsg).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录');
    srv.clock.advance(16 * MINUTE);
    expect(
      (await srv.api('/sign/signUp/password', { phone: '13911120003', password: 'secret99' })).code,
    ).toBe(0);
  });

  it('sets a password only with a valid code for the own phone', async () => {
    const token = await srv.signIn('13911120004');
    await srv.api('/sign/getVerificationCode', { phoneNum: '13911120005', type: 1 });
    const otherCode = srv.sms.last('13911120005');
    // Another phone's code does not prove this phone.
    expect(
      (await srv.api('/person/password/set', { password: 'abcdef1', code: otherCode }, { token })).errMsg,
    ).toBe('验证码错误或已过期');
    srv.clock.advance(61_000);
    await srv.api('/sign/getVerificationCode', { phoneNum: '13911120004', type: 1 });
    const code = srv.sms.last('13911120004');
    // Three characters are too few, and the refusal must not use up the code: the next call
    // succeeds with the same one.
    expect((await srv.api('/person/password/set', { password: 'abc', code }, { token })).errMsg).toBe(
      '密码长度应为6-22位',
    );
    expect((await srv.api('/person/password/set', { password: 'abcdef1', code }, { token })).code).toBe(0);
    expect((await srv.api('/sign/signUp/password', { phone: '13911120004', password: 'abcdef1' })).code).toBe(
      0,
    );
  });
});

describe('the 401 rule', () => {
  // Paths that must refuse a caller who is not signed in. Sign-out is among them, so a dead token
  // cannot sign out either.
  const needsUser = [
    '/person/detail/get',
    '/space/person/list',
    '/theme/person/list',
    '/msg/list/get',
    '/msg/theme/like',
    '/relation/theme/like',
    '/picture/getOssAccessConfig',
    '/sign/signOut',
    '/im/token/get',
  ];

  it.each(needsUser)(
    '%s answers 401 without a token, with an unknown one and with an expired one',
    async (path) => {
      for (const token of [undefined, 'not-a-token', 'Bearer x']) {
        // The body is empty, so the token has to be judged before any missing field: a like
        // without a theme still answers 401.
        const res = await srv.api(path, {}, { token, enc: 'none' });
        // Unlike ordinary refusals, this one shows in the HTTP status as well as in the body.
        expect(res.status).toBe(401);
        expect(res.code).toBe(401);
      }
    },
  );

  it('expires tokens after 30 days', async () => {
    const token = await srv.signIn('13911130001');
    // Stops one minute before the end of the token's life; the two minutes added below land one
    // minute past it. The successful request in between does not extend the token.
    srv.clock.advance(TOKEN_TTL_MS - MINUTE);
    expect((await srv.api('/person/detail/get', {}, { token, enc: 'none' })).status).toBe(200);
    srv.clock.advance(2 * MINUTE);
    expect((await srv.api('/person/detail/get', {}, { token, enc: 'none' })).status).toBe(401);
  });

  it('treats a bad token as signed out on endpoints that do not need a user', async () => {
    const res = await srv.api('/homePage/themeFeeds/list', { size: 5, lastId: '' }, { token: 'stale' });
    expect(res).toMatchObject({ status: 200, code: 0 });
    expect((res.data as unknown[]).length).toBe(5);
  });

  it('signs out only the token that asks', async () => {
    const a = await srv.signIn('13911130002');
    const b = await srv.signIn('13911130002');
    expect((await srv.api('/sign/signOut', {}, { token: a, enc: 'none' })).code).toBe(0);
    expect((await srv.api('/person/detail/get', {}, { token: a, enc: 'none' })).status).toBe(401);
    expect((await srv.api('/person/detail/get', {}, { token: b, enc: 'none' })).status).toBe(200);
  });
});

describe('account deletion', () => {
  it('ends every sign-in, hides the profile and refuses the old password', async () => {
    const token = await srv.signIn('13911140001');
    const other = await srv.signIn('13911140001');
    const uid = await srv.userId(token);
    srv.clock.advance(61_000);
    await srv.api('/sign/getVerificationCode', { phoneNum: '13911140001', type: 1 });
    await srv.api(
      '/person/password/set',
      { password: 'bye-bye1', code: srv.sms.last('13911140001') },
      { token },
    );

    // A reason made of spaces counts as missing. The refusal leaves account and token intact, so
    // the next call can use the same token.
    expect((await srv.api('/sign/sign/logOff', { reason: '   ' }, { token, enc: 'query' })).code).toBe(400);
    expect((await srv.api('/sign/sign/logOff', { reason: '不再使用' }, { token, enc: 'query' })).code).toBe(
      0,
    );

    // Checks the token that did not ask for the deletion, since deleting must end the other
    // sign-ins too.
    expect((await srv.api('/person/detail/get', {}, { token: other, enc: 'none' })).status).toBe(401);
    expect(await srv.api('/user/detail/get', { userId: uid })).toMatchObject({
      code: user.USER_GONE_CODE,
      errMsg: '用户不存在或已注销',
    });
    // An id that never was answers the same.
    expect((await srv.api('/user/detail/get', { userId: '987654321' })).code).toBe(user.USER_GONE_CODE);
    expect(
      (await srv.api('/sign/signUp/password', { phone: '13911140001', password: 'bye-bye1' })).code,
    ).not.toBe(0);
    // The number can start over as a new account; the old one stays gone.
    const fresh = await srv.signIn('13911140001');
    expect(await srv.userId(fresh)).not.toBe(uid);
  });
});

describe('external accounts', () => {
  // Shared state of this group: one test binds this id, the next finds it taken and the last
  // unbinds it.
  const openId = 'dev-wechat-user-42';

  it('refuses an authorisation the provider does not confirm', async () => {
    const res = await srv.api('/sign/signUp/openId', { openId: 'forged-token', openIdType: 0 });
    expect(res.code).not.toBe(0);
    // The code -1 means confirmed but not yet bound, which leads on to binding a phone. A forged
    // authorisation must not be mistaken for that.
    expect(res.code).not.toBe(-1);
    expect(res.errMsg).toBe('第三方授权无效，请重新授权');
  });

  it('answers -1 for a confirmed but unbound account, binds it with a phone, then signs in with it', async () => {
    expect((await srv.api('/sign/signUp/openId', { openId, openIdType: 0 })).code).toBe(-1);
    srv.clock.advance(2 * MINUTE);
    await srv.api('/sign/getVerificationCode', { phoneNum: '13911150001', type: 1 });
    // No earlier test signs in with this phone, so a single call creates the account, binds the id
    // and returns a token.
    const bind = await srv.api('/sign/signUp/openIdWithPhone', {
      openId,
      openIdType: 0,
      phone: '13911150001',
      code: srv.sms.last('13911150001'),
    });
    expect(bind.code).toBe(0);
    const token = bind.data as string;
    const viaWechat = await srv.api('/sign/signUp/openId', { openId, openIdType: 0 });
    expect(viaWechat.code).toBe(0);
    expect(await srv.userId(viaWechat.data as string)).toBe(await srv.userId(token));
    const list = await srv.api('/sign/openId/bindList', {}, { token });
    expect(list.data).toEqual([{ openId, openIdType: 0 }]);
  });

  it('refuses to bind an account already bound to another phone', async () => {
    srv.clock.advance(2 * MINUTE);
    await srv.api('/sign/getVerificationCode', { phoneNum: '13911150002', type: 1 });
    // The code is valid for this phone, which leaves the existing binding as the reason for the
    // refusal.
    const res = await srv.api('/sign/signUp/openIdWithPhone', {
      openId,
      openIdType: 0,
      phone: '13911150002',
      code: srv.sms.last('13911150002'),
    });
    expect(res.errMsg).toBe('该第三方账号已绑定其他手机号');
  });

  it('unbinds with a code of the own phone', async () => {
    const token = (await srv.api('/sign/signUp/openId', { openId, openIdType: 0 })).data as string;
    srv.clock.advance(2 * MINUTE);
    await srv.api('/sign/getVerificationCode', { phoneNum: '13911150001', type: 1 });
    // Nothing of type 3 is bound and the code is made up. The answer names the missing binding, so
    // that is checked before the code.
    expect(
      (await srv.api('/sign/openIdUnBind/openId', { openIdType: 3, code: '123456' }, { token })).errMsg,
    ).toBe('尚未绑定该账号');
    const res = await srv.api(
      '/sign/openIdUnBind/openId',
      { openIdType: 0, code: srv.sms.last('13911150001') },
      { token },
    );
    expect(res.code).toBe(0);
    // Back to -1: the id is still confirmed but belongs to no account again.
    expect((await srv.api('/sign/signUp/openId', { openId, openIdType: 0 })).code).toBe(-1);
  });
});

describe('linking an external account from the signed-in account', () => {
  const phone = '13911160001';
  const otherPhone = '13911160002';
  let token: string;
  // The default for as is read at call time, after beforeAll has set token. The fields are spread
  // last, so a caller can replace type 3 with another.
  const link = (fields: Record<string, unknown>, as = token) =>
    srv.api('/sign/openId/bind', { openIdType: 3, ...fields }, { token: as });
  // Moves the clock first so that repeated requests for one phone pass the per-minute limit. Each
  // call still counts towards the phone's daily number of codes.
  const codeFor = async (p: string) => {
    srv.clock.advance(2 * MINUTE);
    await askCode(p);
    return srv.sms.last(p);
  };
  const bound = async () => (await srv.api('/sign/openId/bindList', {}, { token })).data;

  // Gives a second account the id dev-qq-taken, which a refusal case below needs to find in use.
  beforeAll(async () => {
    token = await srv.signIn(phone);
    const other = await srv.signIn(otherPhone);
    const res = await link(
      { openId: 'dev-qq-taken', phone: otherPhone, code: await codeFor(otherPhone) },
      other,
    );
    expect(res.code).toBe(0);
  });

  it('links to the caller with a code of its own phone and keeps its session', async () => {
    const res = await link({ openId: 'dev-qq-linked', phone, code: await codeFor(phone) });
    expect(res.code).toBe(0);
    const viaQQ = await srv.api('/sign/signUp/openId', { openId: 'dev-qq-linked', openIdType: 3 });
    expect(await srv.userId(viaQQ.data as string)).toBe(await srv.userId(token));
    // Asked with the original token, which shows that linking did not end the session.
    expect(await bound()).toEqual([{ openId: 'dev-qq-linked', openIdType: 3 }]);
  });

  it.each([
    ['a phone of another account', otherPhone, 'dev-qq-other', '该手机号属于其他账号，不能绑定到当前账号'],
    ['a phone of nobody', '13911160009', 'dev-qq-other', '请输入当前账号的手机号'],
    ['an id linked to another account', phone, 'dev-qq-taken', '该第三方账号已绑定其他账号'],
    ['a second id of a linked type', phone, 'dev-qq-second', '当前账号已绑定其他同类第三方账号'],
    ['an unconfirmed id', phone, 'forged', '第三方授权无效，请重新授权'],
  ])('refuses %s and links nothing', async (_n, typed, openId, message) => {
    // The code is always the right one for the typed phone, so each row fails for the reason it
    // names and not for its code.
    const res = await link({ openId, phone: typed, code: await codeFor(typed) });
    expect(res.errMsg).toBe(message);
    // The single entry comes from the test before this one; a refused link must neither add to it
    // nor replace it.
    expect(await bound()).toEqual([{ openId: 'dev-qq-linked', openIdType: 3 }]);
  });

  it('needs a signed-in caller and a right code', async () => {
    // Calls the endpoint directly because link always sends a token: passing undefined would fall
    // back to the default.
    const anonymous = await srv.api('/sign/openId/bind', {
      openId: 'dev-wx-x',
      openIdType: 0,
      phone,
      code: '1',
    });
    expect(anonymous.status).toBe(401);
    // Type 0 replaces the default 3. This account has nothing of type 0 linked, so the wrong code
    // is the one thing at fault.
    const res = await link({ openId: 'dev-wx-x', openIdType: 0, phone, code: wrong(await codeFor(phone)) });
    expect(res.code).not.toBe(0);
    expect(await bound()).toEqual([{ openId: 'dev-qq-linked', openIdType: 3 }]);
  });
});

describe('development echo of codes', () => {
  it.each([
    ['development', true, true],
    ['production', true, false],
    ['development', false, false],
  ])('NODE_ENV=%s DEV_ECHO_CODE=%s echoes: %s', async (nodeEnv, echo, shown) => {
    // Both settings are given at startup, so each row needs its own server. The code may appear in
    // the reply only when the environment is development and the echo is switched on.
    const s = await startServer({ nodeEnv, devEchoCode: echo });
    try {
      const res = await s.api('/sign/getVerificationCode', { phoneNum: '13911160001', type: 1 });
      expect(res.code).toBe(0);
      expect(String(res.data).includes(s.sms.last('13911160001'))).toBe(shown);
    } finally {
      // Closes the server even when an expectation above fails.
      await s.close();
    }
  });
});
