import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Hashes ('sha256-…') of the inline scripts of the built app's index.html, which the page policy allows. */
export function inlineScriptHashes(staticDir: string | null): string[] {
  const file = staticDir ? join(staticDir, 'index.html') : null;
  if (!file || !existsSync(file)) return [];
  const html = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || m[2].trim() === '') continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/**
 * The page policy of the built app: its own scripts (and the inline start script by hash), inline styles
 * (antd-mobile sets style attributes), pictures and the welcome video from here or data:/blob: URLs,
 * requests and the chat WebSocket to here, frames from here (the terms pages), and no framing elsewhere.
 * `publicUrl` and `extraSources` (hosts a build was pointed at: map tiles, pictures, another API) are
 * allowed beside 'self' for pictures, media, requests and frames.
 */
export function contentSecurityPolicy(
  scriptHashes: string[],
  publicUrl: string | null,
  extraSources: string[] = [],
) {
  const extra = [...(publicUrl ? [new URL(publicUrl).origin] : []), ...extraSources];
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...scriptHashes],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...extra],
      mediaSrc: ["'self'", 'data:', 'blob:', ...extra],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", ...extra],
      frameSrc: ["'self'", ...extraSources],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  };
}

// Credentials a client may (wrongly) put into a URL's query.
const SECRET_PARAM =
  /([?&](?:password|pwd|passwd|code|token|access_?token|securityToken|accessKeySecret|secret|openId|authorization)=)[^&#]*/gi;

/** A URL as it may be logged: the values of credential parameters hidden. */
export function redactUrl(url: string): string {
  return url.includes('?') ? url.replace(SECRET_PARAM, '$1[hidden]') : url;
}
