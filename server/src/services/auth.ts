import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Repository } from '../db/repository';
import { refuse } from '../http/envelope';
import type { AuthResolver } from '../http/endpoint';
import { beijingDayStart, type Clock, DAY, HOUR, MINUTE } from '../util/time';
import { verifyPassword } from '../util/passwords';
import type { SmsSender } from './sms';

export const TOKEN_TTL_MS = 30 * DAY;
export const IM_TOKEN_TTL_MS = 7 * DAY;
export const CODE_TTL_MS = 5 * MINUTE;
export const CODE_RESEND_MS = 60_000;
export const CODES_PER_DAY = 10;
export const CODE_MAX_WRONG = 5;
export const CODES_PER_IP_HOUR = 60;
export const PASSWORD_FAILS_PER_PHONE = 5;
export const SIGN_IN_FAILS_PER_IP = 50;
export const SIGN_IN_WINDOW_MS = 15 * MINUTE;
/** The longest wait the growing delay asks for. */
export const MAX_BACK_OFF_MS = 5 * MINUTE;

/**
 * How much longer to wait after `n` failures within the window, the latest at `last`: nothing below
 * `free` failures, then one second, doubling with each further failure, up to MAX_BACK_OFF_MS.
 */
export function backOffMs(failures: { n: number; last: number }, free: number, now: number): number {
  if (failures.n < free) return 0;
  const delay = Math.min(MAX_BACK_OFF_MS, 1000 * 2 ** Math.min(failures.n - free, 20));
  return Math.max(0, failures.last + delay - now);
}

const PHONE_RE = /^(?:(?:\+|00)86)?(1[3-9]\d{9})$/;

/** The 11-digit mainland number, or null when the text is not one. */
export function normalisePhone(text: string): string | null {
  const m = PHONE_RE.exec(text.trim());
  return m ? m[1] : null;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}

export class AuthService implements AuthResolver {
  constructor(
    private readonly repo: Repository,
    private readonly now: Clock,
    private readonly sms: SmsSender,
  ) {}

  // Tokens -----------------------------------------------------------------

  async issueToken(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.repo.tokens.insert(sha256(token), userId, now, now + TOKEN_TTL_MS);
    return token;
  }

  async resolve(token: string): Promise<string | null> {
    if (token.length > 200) return null;
    const id = await this.repo.tokens.resolve(sha256(token), this.now());
    return id === null ? null : String(id);
  }

  revoke(token: string): Promise<boolean> {
    return this.repo.tokens.delete(sha256(token));
  }

  async issueImToken(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.repo.tokens.insertIm(sha256(token), userId, now, now + IM_TOKEN_TTL_MS);
    return token;
  }

  /** For the chat service: the user an IM token belongs to. */
  async resolveImToken(token: string): Promise<string | null> {
    if (token.length > 200) return null;
    const id = await this.repo.tokens.resolveIm(sha256(token), this.now());
    return id === null ? null : String(id);
  }

  // Text-message codes -------------------------------------------------------

  /** Sends a new code, or refuses with the reason. Returns the code (for the development echo only). */
  async requestCode(phone: string, ip: string): Promise<string> {
    // Checked and written in one transaction that holds the phone's and the address's locks: requests for
    // one phone that reach several serving processes or machines at once cannot all pass the limits.
    const made = await this.repo.tx(async (t): Promise<{ code: string } | { refusal: string }> => {
      await t.lock(`code:${phone}`);
      await t.lock(`code-ip:${ip}`);
      const now = this.now();
      const codes = t.smsCodes;
      const last = await codes.latest(phone);
      if (last && now - Number(last.created_at) < CODE_RESEND_MS) {
        const wait = Math.ceil((CODE_RESEND_MS - (now - Number(last.created_at))) / 1000);
        return { refusal: `验证码发送过于频繁，请${wait}秒后再试` };
      }
      if ((await codes.countForPhoneSince(phone, beijingDayStart(now))) >= CODES_PER_DAY) {
        return { refusal: '今日验证码发送次数已达上限，请明天再试' };
      }
      if ((await codes.countForIpSince(ip, now - HOUR)) >= CODES_PER_IP_HOUR) {
        return { refusal: '请求过于频繁，请稍后再试' };
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await codes.insert(phone, codeHash(phone, code), ip, now, now + CODE_TTL_MS);
      return { code };
    });
    if ('refusal' in made) refuse(made.refusal);
    this.sms.send(phone, made.code);
    return made.code;
  }

  /** Checks and uses up the latest code of a phone; refuses with a reason the user can act on. */
  async consumeCode(phone: string, code: string, ip: string): Promise<void> {
    await this.limitSignIn(ip);
    // One transaction under the phone's lock, so that guesses reaching several serving processes at once
    // are each counted before the next is compared; the wrong tries it counts are kept when it refuses.
    const refusal = await this.repo.tx(async (t) => {
      await t.lock(`code:${phone}`);
      return this.useCode(t, phone, code, ip);
    });
    if (refusal) refuse(refusal);
  }

  /** consumeCode's checks and writes: the reason to refuse, or null when the code was right and is used up. */
  private async useCode(t: Repository, phone: string, code: string, ip: string): Promise<string | null> {
    const now = this.now();
    const row = await t.smsCodes.latest(phone);
    if (!row || row.used === 1 || Number(row.expires_at) <= now) {
      await t.rateEvents.add('ip', ip, now);
      return '验证码错误或已过期';
    }
    if (Number(row.wrong_tries) >= CODE_MAX_WRONG) return '验证码错误次数过多，请重新获取';
    const given = Buffer.from(codeHash(phone, code));
    const expected = Buffer.from(String(row.code_hash));
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, expected)) {
      await t.smsCodes.addWrongTry(Number(row.id));
      await t.rateEvents.add('ip', ip, now);
      if (Number(row.wrong_tries) + 1 >= CODE_MAX_WRONG) return '验证码错误次数过多，请重新获取';
      return '验证码错误或已过期';
    }
    if (!(await t.smsCodes.markUsed(Number(row.id)))) return '验证码错误或已过期';
    return null;
  }

  // Sign-in attempt limits ---------------------------------------------------
  //
  // Wrong passwords count per phone and address together (a hard stop for that pair), and per phone from
  // anywhere and per address over all phones as a growing delay: someone guessing from many addresses is
  // slowed down without locking the owner out, and one busy address does not lock everyone behind it.

  /** Refuses when the address has to wait; for code sign-ins, whose codes limit their own tries. */
  async limitSignIn(ip: string): Promise<void> {
    const refusal = await this.addressRefusal(this.repo, ip, this.now());
    if (refusal) refuse(refusal);
  }

  private async addressRefusal(r: Repository, ip: string, now: number): Promise<string | null> {
    const byIp = await r.rateEvents.stats('ip', ip, now - SIGN_IN_WINDOW_MS);
    return backOffMs(byIp, SIGN_IN_FAILS_PER_IP, now) > 0 ? '尝试次数过多，请稍后再试' : null;
  }

  /**
   * Signs a phone in with its password: the account's id, or a refusal. The attempt is counted as a
   * failure before the password is checked, in one transaction with the limits under the address's and the
   * phone's locks, so guesses sent at once (to any machine) are each counted before the next is let
   * through; a right password takes its count back.
   */
  async signInWithPassword(phone: string, password: string, ip: string): Promise<number> {
    const pair = `${phone}|${ip}`;
    type Started = { refusal: string } | { userId: number; hash: string; ids: number[] };
    const started = await this.repo.tx(async (t): Promise<Started> => {
      await t.lock(`sign-in-ip:${ip}`);
      await t.lock(`sign-in-phone:${phone}`);
      const now = this.now();
      const since = now - SIGN_IN_WINDOW_MS;
      const events = t.rateEvents;
      const byIp = await this.addressRefusal(t, ip, now);
      if (byIp) return { refusal: byIp };
      if ((await events.count('pair', pair, since)) >= PASSWORD_FAILS_PER_PHONE) {
        return { refusal: '密码错误次数过多，请15分钟后再试或使用验证码登录' };
      }
      const wait = backOffMs(await events.stats('phone', phone, since), PASSWORD_FAILS_PER_PHONE, now);
      if (wait > 0) {
        return { refusal: `密码错误次数过多，请${Math.ceil(wait / 1000)}秒后再试或使用验证码登录` };
      }
      const user = await t.users.byPhone(phone);
      if (!user) {
        await events.add('ip', ip, now);
        return { refusal: '该手机号尚未注册，请使用验证码登录' };
      }
      if (!user.password_hash) return { refusal: '尚未设置密码，请使用验证码登录' };
      const ids = [
        await events.add('pair', pair, now),
        await events.add('phone', phone, now),
        await events.add('ip', ip, now),
      ];
      return { userId: Number(user.id), hash: String(user.password_hash), ids };
    });
    if ('refusal' in started) refuse(started.refusal);
    if (!(await verifyPassword(password, started.hash))) refuse('密码错误');
    await this.repo.tx(async (t) => {
      for (const id of started.ids) await t.rateEvents.remove(id);
      await t.rateEvents.clear('pair', pair);
      await t.rateEvents.clear('phone', phone);
    });
    // The account may have been deleted while the hash was being checked.
    if (!(await this.repo.users.activeById(started.userId))) refuse('账号不存在');
    return started.userId;
  }

  async noteFailure(kind: 'ip' | 'phone', key: string): Promise<void> {
    await this.repo.rateEvents.add(kind, key, this.now());
  }

  /** Drops rows that no longer count for anything. */
  async housekeeping(): Promise<void> {
    const now = this.now();
    await this.repo.tokens.purgeExpired(now);
    await this.repo.rateEvents.purgeBefore(now - DAY);
    await this.repo.rateWindows.purgeBefore(now - DAY);
    await this.repo.oss.purgeCredentials(now);
  }
}
