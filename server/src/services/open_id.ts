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
