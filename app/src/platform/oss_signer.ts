// The object-storage service's header signature (version 1): an HMAC-SHA1 over the verb, Content-MD5,
// Content-Type, the date, the x-oss-* headers and the resource, sent as "OSS <key id>:<signature>".
// HMAC goes through WebCrypto; MD5 is not in WebCrypto, so it comes from @noble/hashes.

import { md5 } from '@noble/hashes/legacy';

export type HeaderMap = Record<string, string>;

export function base64(bytes: Uint8Array): string {
  let text = '';
  // Chunks keep String.fromCharCode's argument list short.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** The Content-MD5 header of a body: the base64 of its MD5 digest (not of the hex text). */
export function contentMd5(body: Uint8Array): string {
  return base64(md5(body));
}

const DIGEST_SLICE = 256 * 1024;

/**
 * The same digest worked out in slices with a pause between them, so that a photo being hashed
 * neither holds up a request on its way nor stops the page from drawing.
 */
export async function contentMd5InSlices(body: Uint8Array): Promise<string> {
  const hash = md5.create();
  for (let at = 0; at < body.length; at += DIGEST_SLICE) {
    if (at > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    hash.update(body.subarray(at, at + DIGEST_SLICE));
  }
  return base64(hash.digest());
}

/** The text the signature covers; header names are matched without regard to case. */
export function stringToSign(method: string, headers: HeaderMap, bucket: string, object: string): string {
  const lower: HeaderMap = {};
  for (const [k, v] of Object.entries(headers)) lower[k.toLowerCase()] = v;
  const ossHeaders = Object.keys(lower)
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${lower[k].trim()}\n`)
    .join('');
  const date = lower['x-oss-date'] || lower.date || '';
  return (
    `${method.toUpperCase()}\n${lower['content-md5'] ?? ''}\n${lower['content-type'] ?? ''}\n${date}\n` +
    `${ossHeaders}/${bucket}/${object}`
  );
}

/** Base64 of HMAC-SHA1(secret, text), both taken as UTF-8. */
export async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    enc.encode(secret),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  return base64(new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(text))));
}

export interface SigningKeys {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
}

export interface PutToSign {
  bucket: string;
  object: string;
  body: Uint8Array;
  contentType: string;
  /** The request time; the service refuses one far from its own clock. */
  date: Date;
  /** The body's Content-MD5 when it was worked out ahead. */
  md5?: string;
}

/** Every header of a signed PUT: type, digest, date, security token and the Authorization. */
export async function signedPutHeaders(keys: SigningKeys, put: PutToSign): Promise<HeaderMap> {
  const headers: HeaderMap = {
    'Content-Type': put.contentType,
    'Content-MD5': put.md5 ?? contentMd5(put.body),
    'x-oss-date': put.date.toUTCString(),
    'x-oss-security-token': keys.securityToken,
  };
  const signature = await hmacSha1Base64(
    keys.accessKeySecret,
    stringToSign('PUT', headers, put.bucket, put.object),
  );
  headers.Authorization = `OSS ${keys.accessKeyId}:${signature}`;
  return headers;
}
