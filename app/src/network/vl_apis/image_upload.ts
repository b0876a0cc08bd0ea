// One photo to object storage: temporary keys from the server, a name no other upload can have, a
// signed PUT with Content-MD5, and the public address under the configured image base.

import { AppConfig } from '../../config';
import {
  IMAGE_EXTENSIONS,
  MAX_PHOTO_BYTES,
  type PickedImage,
  PickMessages,
  sniffImageType,
} from '../../platform/image_picker';
import { type Digested, readAndDigest } from '../../platform/photo_digest';
import { ObjectStorage, type PutResult, type StorageKeys } from '../../platform/object_storage';
import { LocalStorageUtil } from '../../utils/storage/local_storage_util';
import { Session } from '../../utils/storage/session';
import { Http } from '../request/http';
import { common } from 'contract';
import { none } from './api_call';
import { replyOf } from './replies';

export const UPLOAD_FAILED = '上传失败';

/** A photo read, checked and digested, ready to be sent. */
export interface PreparedPhoto {
  ok: true;
  bytes: Uint8Array;
  mime: string;
  md5: string;
}

export type UploadResult =
  | { ok: true; url: string }
  /** `message` is for the user; `told` when the HTTP client has already shown it. */
  | { ok: false; message: string; told: boolean };

/** Characters an object name may hold; anything else in a configured or device value becomes "-". */
const safePart = (text: string, max: number) =>
  text
    .replace(/[^A-Za-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, max);

/** 12 hex digits from the platform's random source. */
export function randomPart(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * "app/" + prefix + "_" + milliseconds + "_" + device + "_" + random + "." + the file's real extension.
 * The random part keeps two uploads of one device in one millisecond apart; a missing device code
 * still leaves a word in its place.
 */
export function objectName(
  {
    millis,
    device,
    ext,
    prefix = AppConfig.ossObjectPrefix,
  }: { millis: number; device: string; ext: string; prefix?: string },
  random: string = randomPart(),
): string {
  const word = safePart(prefix, 32) || 'vla';
  const dev = safePart(device, 64) || 'nodevice';
  const type = safePart(ext.toLowerCase(), 8) || 'jpg';
  return `app/${word}_${Math.trunc(millis)}_${dev}_${safePart(random, 32)}.${type}`;
}

/** The public address: the image base followed by what comes after the last "/app/" of the stored path. */
export function publicUrl(storedUrl: string, base = AppConfig.imageBaseUrl): string {
  const path = new URL(storedUrl).pathname;
  const at = path.lastIndexOf('/app/');
  const file = decodeURIComponent(at >= 0 ? path.slice(at + '/app/'.length) : path.replace(/^\/+/, ''));
  return base + file;
}

// Keys are kept in memory only, for the account they were handed to, until shortly before they expire.
let held: { keys: StorageKeys; until: number; token: string } | null = null;
const KEEP_MARGIN_MS = 60_000;

type KeysResult = { ok: true; keys: StorageKeys } | { ok: false; message: string; told: boolean };

// The same request as CommonApi.getOssStsToken, which hands its uploads to this module.
const fetchKeys = () => none(common.getOssStsToken.path, replyOf(common.getOssStsToken));

async function storageKeys(fresh: boolean): Promise<KeysResult> {
  // Keys handed to one account are never used for another signed in since.
  const token = Session.token;
  if (!fresh && held && Date.now() < held.until && held.token === token) return { ok: true, keys: held.keys };
  held = null;
  let res: Awaited<ReturnType<typeof fetchKeys>>;
  try {
    res = await fetchKeys();
  } catch {
    // The HTTP client has told the user what went wrong with the connection.
    return { ok: false, message: UPLOAD_FAILED, told: true };
  }
  if (!res.ok) return { ok: false, message: res.errMsg || UPLOAD_FAILED, told: true };
  const { region, bucket, accessKeyId, accessKeySecret, securityToken, expiration } = res.data;
  const keys = { region, bucket, accessKeyId, accessKeySecret, securityToken };
  const left = Date.parse(expiration) - Date.now();
  if (Number.isFinite(left) && left > KEEP_MARGIN_MS) {
    held = { keys, until: Date.now() + left - KEEP_MARGIN_MS, token };
  }
  return { ok: true, keys };
}

/** Refusals that fresh keys can cure: expired or unknown keys and tokens. */
const KEY_CODES = new Set([
  'InvalidAccessKeyId',
  'SecurityTokenExpired',
  'InvalidSecurityToken',
  'ExpiredToken',
]);

function refusalMessage(put: Extract<PutResult, { ok: false }>): string {
  if (put.code === 'EntityTooLarge' || put.status === 413) return PickMessages.tooLarge;
  if (put.code === 'InvalidArgument' && put.status === 400) return PickMessages.notImage;
  return UPLOAD_FAILED;
}

export const ImageUpload = {
  /** Forgets the kept keys (tests). */
  forgetKeys(): void {
    held = null;
  },

  /**
   * Reads and checks one photo and works out its digest: everything before the PUT. Kept apart so
   * that the next photo can be made ready while the one before is still being sent.
   */
  async prepare(image: PickedImage): Promise<PreparedPhoto | Extract<UploadResult, { ok: false }>> {
    let digested: Digested;
    try {
      digested = await readAndDigest(image.blob);
    } catch (e) {
      console.log('photo unreadable: ' + String(e));
      return { ok: false, message: UPLOAD_FAILED, told: false };
    }
    const { bytes, md5 } = digested;
    const mime = sniffImageType(bytes.subarray(0, 16));
    if (!mime) return { ok: false, message: PickMessages.notImage, told: false };
    if (bytes.length > MAX_PHOTO_BYTES) return { ok: false, message: PickMessages.tooLarge, told: false };
    return { ok: true, bytes, mime, md5 };
  },

  /** The signed PUT of a prepared photo, with fresh keys and one more try when the kept ones expired. */
  async send(photo: PreparedPhoto): Promise<UploadResult> {
    const name = objectName({
      millis: Date.now(),
      device: LocalStorageUtil.getDeviceCode(),
      ext: IMAGE_EXTENSIONS[photo.mime] ?? 'jpg',
    });
    const apiBase = Http.instance.baseUrl ?? AppConfig.apiBaseProd;
    for (let attempt = 0; attempt < 2; attempt++) {
      const keys = await storageKeys(attempt > 0);
      if (!keys.ok) return keys;
      let put: PutResult;
      try {
        put = await ObjectStorage.put(keys.keys, name, photo.bytes, photo.mime, apiBase, photo.md5);
      } catch (e) {
        console.log('upload failed: ' + String(e));
        return { ok: false, message: UPLOAD_FAILED, told: false };
      }
      if (put.ok) return { ok: true, url: publicUrl(put.url) };
      console.log(`upload refused: ${put.status} ${put.code}`);
      // Keys that expired while the sheet was open: once more with new ones.
      if (!(attempt === 0 && put.status === 403 && KEY_CODES.has(put.code))) {
        return { ok: false, message: refusalMessage(put), told: false };
      }
      held = null;
    }
    return { ok: false, message: UPLOAD_FAILED, told: false };
  },

  /** Uploads one photo without any overlay or toast; the caller tells the user. */
  async upload(image: PickedImage): Promise<UploadResult> {
    const photo = await ImageUpload.prepare(image);
    return photo.ok ? ImageUpload.send(photo) : photo;
  },
};
