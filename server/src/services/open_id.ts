/**
 * Checks an external authorisation (WeChat access token, QQ open id) with its provider and gives the stable
 * account subject it stands for, or null when the provider does not confirm it.
 */
export interface OpenIdProvider {
  verify(openId: string, openIdType: number): Promise<string | null>;
}

export const OPEN_ID_TYPES = [0, 1, 2, 3] as const;

/**
 * Development stand-in: accepts the identifiers the app's test double issues ("dev-" followed by letters,
 * digits, "_" or "-") and nothing else. Never used in production.
 */
export class DevOpenIdProvider implements OpenIdProvider {
  async verify(openId: string, openIdType: number): Promise<string | null> {
    if (!(OPEN_ID_TYPES as readonly number[]).includes(openIdType)) return null;
    return /^dev-[A-Za-z0-9_-]{1,100}$/.test(openId) ? openId : null;
  }
}

/** No provider configured: nothing is confirmed. */
export class NoOpenIdProvider implements OpenIdProvider {
  async verify(): Promise<string | null> {
    return null;
  }
}

export interface WeChatApp {
  appId: string;
  /** Lives only in the server's settings; the app never holds it. */
  appSecret: string;
  /** WeChat's API address (https://api.weixin.qq.com). */
  apiBase: string;
}

/**
 * WeChat: the app sends the authorisation code; the server exchanges it at WeChat for the account's
 * open id (a code works once). Other types go to `others`.
 */
export class WeChatOpenIdProvider implements OpenIdProvider {
  constructor(
    private readonly app: WeChatApp,
    private readonly others: OpenIdProvider,
    private readonly timeoutMs = 5000,
  ) {}

  async verify(openId: string, openIdType: number): Promise<string | null> {
    if (openIdType !== 0) return this.others.verify(openId, openIdType);
    if (!/^[A-Za-z0-9_-]{1,256}$/.test(openId)) return null;
    const url = new URL('/sns/oauth2/access_token', this.app.apiBase);
    url.search = new URLSearchParams({
      appid: this.app.appId,
      secret: this.app.appSecret,
      code: openId,
      grant_type: 'authorization_code',
    }).toString();
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
      const body = (await res.json()) as { openid?: unknown; unionid?: unknown; errcode?: unknown };
      if (!res.ok || (body.errcode !== undefined && body.errcode !== 0)) return null;
      return typeof body.openid === 'string' && body.openid !== '' ? body.openid : null;
    } catch {
      // Unreachable, slow or not JSON: not confirmed. (The address holds the secret: it is not logged.)
      return null;
    }
  }
}
