/*
 * Runs a small object store that speaks a cloud storage service's signed upload protocol, with
 * bytes on disk and metadata in the repository. Temporary credentials are issued to a user, the
 * client signs its request with them, and the server rebuilds the same signed text to compare. The
 * steps must run in order: the signature check yields the user id and vets the object name, and
 * storing relies on both. Reading needs no credential, only a valid name in this store's bucket.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Repository } from '../db/repository';
import type { Clock } from '../util/time';
import { HOUR, MINUTE } from '../util/time';
import { sha256 } from './auth';

export const CREDENTIAL_TTL_MS = HOUR;
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
/**
 * Applies in both directions: at 12:00 a request dated from 11:45 to 12:15 passes, both ends
 * included.
 */
const CLOCK_SKEW_MS = 15 * MINUTE;

/** Object names the app uploads: "app/" + file name; nothing that could climb out of the bucket folder. */
export const OBJECT_NAME_RE = /^app\/[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

export interface Credentials {
  region: string;
  bucket: string;
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: string;
}

/**
 * Judges by the leading bytes alone, never by a file name or declared type. Each length test comes
 * before the reads it covers, so a short or empty buffer falls through to null.
 */
export function sniffImageType(buf: Buffer): string | null {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (buf.length >= 6 && buf.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  // RIFF also wraps WAV and AVI, so the format tag at offset 8 decides; bytes 4 to 7 hold a size
  // and are skipped.
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  // The brand after "ftyp" tells the formats apart: "avif" and "avis" match the first prefix,
  // "heic" and "mif1" the second test. An MP4 with brand "isom" ends as null.
  if (buf.length >= 12 && buf.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = buf.subarray(8, 12).toString('latin1');
    if (brand.startsWith('avi')) return 'image/avif';
    if (brand.startsWith('hei') || brand.startsWith('mif') || brand.startsWith('hev')) return 'image/heic';
  }
  return null;
}

/**
 * The string the client signs (the storage service's header signature, version 1): verb, Content-MD5,
 * Content-Type, date, the x-oss-* headers in order, and the resource "/bucket/object".
 */
export function stringToSign(
  method: string,
  headers: Record<string, string | string[] | undefined>,
  bucket: string,
  object: string,
): string {
  // Expects lower-case keys, as Node delivers them. A missing header becomes an empty string, so
  // its line stays in the signed text.
  const h = (k: string) => {
    const v = headers[k];
    return Array.isArray(v) ? v.join(',') : (v ?? '');
  };
  // Each entry carries its own newline, so the block runs straight into the resource and adds
  // nothing when there are no such headers.
  const ossHeaders = Object.keys(headers)
    .map((k) => k.toLowerCase())
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${h(k).trim()}\n`)
    .join('');
  const date = h('x-oss-date') || h('date');
  return `${method}\n${h('content-md5')}\n${h('content-type')}\n${date}\n${ossHeaders}/${bucket}/${object}`;
}

export function sign(secret: string, text: string): string {
  return createHmac('sha1', secret).update(text, 'utf8').digest('base64');
}

export type UploadCheck =
  { ok: true; userId: number } | { ok: false; status: number; code: string; message: string };

export class ObjectStorage {
  constructor(
    private readonly repo: Repository,
    private readonly now: Clock,
    private readonly dataDir: string,
    readonly bucket: string,
    readonly region: string,
  ) {}

  /**
   * The secret is stored as it is because the check must recompute the HMAC with it; the token is
   * only ever compared, so its hash is enough.
   */
  async issue(userId: number): Promise<Credentials> {
    const accessKeyId = `STS.${randomBytes(12).toString('hex')}`;
    const accessKeySecret = randomBytes(24).toString('base64url');
    const securityToken = randomBytes(36).toString('base64url');
    const expiresAt = this.now() + CREDENTIAL_TTL_MS;
    await this.repo.oss.insertCredential(
      accessKeyId,
      accessKeySecret,
      sha256(securityToken),
      userId,
      expiresAt,
    );
    return {
      region: this.region,
      bucket: this.bucket,
      accessKeyId,
      accessKeySecret,
      securityToken,
      expiration: new Date(expiresAt).toISOString(),
    };
  }

  /** Checks the signature of an upload request. */
  async check(
    method: string,
    headers: Record<string, string | string[] | undefined>,
    bucket: string,
    object: string,
  ): Promise<UploadCheck> {
    const deny = (code: string, message: string, status = 403): UploadCheck => ({
      ok: false,
      status,
      code,
      message,
    });
    if (!OBJECT_NAME_RE.test(object))
      return deny('InvalidObjectName', 'The object name is not allowed.', 400);
    const auth = String(headers.authorization ?? '');
    const m = /^OSS ([^:\s]+):(\S+)$/.exec(auth);
    if (!m) return deny('AccessDenied', 'Missing or malformed Authorization header.');
    const cred = await this.repo.oss.credential(m[1], this.now());
    // Credentials of an account deleted since they were handed out are worth nothing.
    if (!cred || !(await this.repo.users.activeById(Number(cred.user_id)))) {
      return deny('InvalidAccessKeyId', 'The access key does not exist or has expired.');
    }
    // An empty token is refused before any hashing. Comparing hashes also gives both buffers one
    // length, which timingSafeEqual requires or it throws.
    const token = String(headers['x-oss-security-token'] ?? '');
    const tokenOk =
      token !== '' &&
      timingSafeEqual(Buffer.from(sha256(token)), Buffer.from(String(cred.security_token_hash)));
    if (!tokenOk) return deny('InvalidSecurityToken', 'The security token is invalid.');
    const dateText = String(headers['x-oss-date'] ?? headers.date ?? '');
    const date = Date.parse(dateText);
    // A missing or unreadable date parses to NaN, and NaN compared with the limit is false, so
    // without the finite test it would pass.
    if (!Number.isFinite(date) || Math.abs(date - this.now()) > CLOCK_SKEW_MS) {
      return deny('RequestTimeTooSkewed', 'The request time is missing or too far from the server time.');
    }
    // The signed text includes Content-MD5, which ties the signature to the body that is later
    // compared with that digest.
    const expected = Buffer.from(sign(String(cred.secret), stringToSign(method, headers, bucket, object)));
    const given = Buffer.from(m[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      return deny('SignatureDoesNotMatch', 'The request signature does not match.');
    }
    // The user comes from the credential's row, not from anything the request claims.
    return { ok: true, userId: Number(cred.user_id) };
  }

  /**
   * Joins the name unchecked, so callers must have matched it against OBJECT_NAME_RE first.
   */
  private path(bucket: string, object: string): string {
    return join(this.dataDir, 'objects', bucket, object);
  }

  /**
   * Stores an object, or replaces one the same user stored; returns its ETag. The body must come with the
   * Content-MD5 the request was signed with, so what is stored is what was signed.
   */
  async put(
    bucket: string,
    object: string,
    body: Buffer,
    contentType: string,
    userId: number,
    contentMd5: string | undefined,
  ): Promise<{ ok: true; etag: string } | Extract<UploadCheck, { ok: false }>> {
    const digest = createHash('md5').update(body).digest();
    if (!contentMd5) {
      return {
        ok: false,
        status: 400,
        code: 'InvalidDigest',
        message: 'The Content-MD5 header is required.',
      };
    }
    // Decoding skips invalid base64 characters instead of throwing; a malformed header shows up as
    // a wrong length or different bytes.
    const given = Buffer.from(contentMd5.trim(), 'base64');
    if (given.length !== digest.length || !timingSafeEqual(given, digest)) {
      return {
        ok: false,
        status: 400,
        code: 'InvalidDigest',
        message: 'The Content-MD5 does not match the body.',
      };
    }
    // Claimed in a transaction under the name's lock, so two users racing for one name cannot both have it.
    const owner = await this.repo.tx(async (t) => {
      // The lock must precede the read, or two first uploads could both find the name free. The
      // transaction returns the owner's id, which differs from the caller's when the name is
      // taken.
      await t.lock(`object:${bucket}/${object}`);
      const existing = await t.oss.object(bucket, object);
      if (existing && Number(existing.user_id) !== userId) return Number(existing.user_id);
      await t.oss.claimObject(bucket, object, userId, this.now());
      return userId;
    });
    if (owner !== userId) {
      return { ok: false, status: 403, code: 'AccessDenied', message: 'The object belongs to another user.' };
    }
    const file = this.path(bucket, object);
    mkdirSync(dirname(file), { recursive: true });
    // Written beside the target and flushed before the rename, so a reader finds the old file or
    // the complete new one. The random suffix keeps simultaneous uploads of one name apart.
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(tmp, body, { flush: true });
    renameSync(tmp, file);
    const etag = digest.toString('hex').toUpperCase();
    await this.repo.oss.putObject({
      bucket,
      name: object,
      userId,
      contentType,
      size: body.length,
      etag,
      at: this.now(),
    });
    return { ok: true, etag };
  }

  async get(
    bucket: string,
    object: string,
  ): Promise<{ body: Buffer; contentType: string; etag: string } | null> {
    if (bucket !== this.bucket || !OBJECT_NAME_RE.test(object)) return null;
    const meta = await this.repo.oss.object(bucket, object);
    const file = this.path(bucket, object);
    // A name is claimed before its file is written, so a row alone doesn't prove there is anything
    // to read.
    if (!meta || !existsSync(file)) return null;
    return { body: readFileSync(file), contentType: String(meta.content_type), etag: String(meta.etag) };
  }
}
