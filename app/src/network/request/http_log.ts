// Developer log of HTTP traffic: development builds only, and never a secret in the clear.

import { AppConfig } from '../../config';

const MASK = '***';
const SECRET_KEY = /^(code|authorization)$|password|token|secret|accesskey/i;
// Replies of these paths carry a sign-in or IM token as their whole `data`.
const TOKEN_REPLY_PATH = /^\/sign\/signUp\/|^\/im\/token\/get/;

export class HttpLog {
  static enabled = AppConfig.isDev;

  static debug(line: string): void {
    if (HttpLog.enabled) console.debug(line);
  }

  /** A copy of request fields or a body with secret values replaced. */
  static maskFields(value: unknown, depth = 0): unknown {
    if (depth > 8 || value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map((v) => HttpLog.maskFields(v, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_KEY.test(k) ? MASK : HttpLog.maskFields(v, depth + 1);
    }
    return out;
  }

  /** A reply body for the log: the envelope's own `code` stays, tokens and credentials do not. */
  static maskReply(path: string, body: unknown): unknown {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return body;
    const { code, data, ...rest } = body as Record<string, unknown>;
    const shownData =
      TOKEN_REPLY_PATH.test(path) && typeof data === 'string' ? MASK : HttpLog.maskFields(data, 1);
    return { code, ...(HttpLog.maskFields(rest) as Record<string, unknown>), data: shownData };
  }

  static text(value: unknown): string {
    if (value === undefined || value === null) return '';
    if (typeof value === 'string') return value;
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
}
