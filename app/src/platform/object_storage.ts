// Object storage: one signed PUT of a file under an object name, with the temporary keys the server
// hands out. With no domain suffix configured the storage is our own server's (/oss/<bucket>/<object>
// on the API's host); otherwise the service's host <bucket>.<region><suffix>.

import { AppConfig } from '../config';
import { type SigningKeys, signedPutHeaders } from './oss_signer';

export interface StorageKeys extends SigningKeys {
  region: string;
  bucket: string;
}

export type PutResult =
  | { ok: true; url: string }
  /** `code` is the service's error code ("SignatureDoesNotMatch", …), or "" when it gave none. */
  | { ok: false; status: number; code: string };

/** Where an object is PUT; `apiBase` is the API's base URL (its origin hosts our own storage). */
export function objectUrl(
  keys: Pick<StorageKeys, 'region' | 'bucket'>,
  object: string,
  apiBase: string,
  suffix = AppConfig.ossDomainSuffix,
): string {
  const path = object.split('/').map(encodeURIComponent).join('/');
  if (suffix !== '') return `https://${keys.bucket}.${keys.region}${suffix}/${path}`;
  const origin = new URL(apiBase, globalThis.location?.href).origin;
  return `${origin}/oss/${encodeURIComponent(keys.bucket)}/${path}`;
}

function errorCode(xml: string): string {
  return /<Code>([^<]*)<\/Code>/.exec(xml)?.[1] ?? '';
}

export const ObjectStorage = {
  /** PUTs `body` under `object`, replacing an object of that name; a transport failure throws. */
  async put(
    keys: StorageKeys,
    object: string,
    body: Uint8Array,
    contentType: string,
    apiBase: string,
    md5?: string,
  ): Promise<PutResult> {
    const url = objectUrl(keys, object, apiBase);
    const headers = await signedPutHeaders(keys, {
      bucket: keys.bucket,
      object,
      body,
      contentType,
      date: new Date(),
      md5,
    });
    const res = await fetch(url, { method: 'PUT', headers, body: body as BodyInit });
    if (res.ok) {
      console.log(`send: count = ${body.length}, and total = ${body.length}`);
      return { ok: true, url };
    }
    return { ok: false, status: res.status, code: errorCode(await res.text().catch(() => '')) };
  },
};
