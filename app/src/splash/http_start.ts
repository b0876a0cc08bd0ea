import type { HttpUtils } from '../network/request/http_utils';
import { LocalStorageUtil } from '../utils/storage/local_storage_util';

let started: Promise<typeof HttpUtils> | null = null;

/**
 * The HTTP client (axios, its stages and their toasts) is not needed to draw the welcome page, so it
 * loads beside it. The first call starts the download; every call resolves once the client points at
 * the stored server address, so a request made through it never goes out unconfigured.
 */
export function httpReady(): Promise<typeof HttpUtils> {
  started ??= import('../network/request/http_utils').then(({ HttpUtils }) => {
    HttpUtils.init(LocalStorageUtil.getAppDomain());
    return HttpUtils;
  });
  return started;
}
