import type { HttpUtils } from '../network/request/http_utils';
import { LocalStorageUtil } from '../utils/storage/local_storage_util';

let started: Promise<typeof HttpUtils> | null = null;

/**
 * The HTTP client (axios, its stages, and the handler that toasts its failures) is not needed to draw the welcome page, so it
 * loads beside it. The first call starts the download; every call resolves once the client points at
 * the stored server address, so a request made through it never goes out unconfigured.
 */
export function httpReady(): Promise<typeof HttpUtils> {
  // The handler that tells the user about failed requests is listening before the first one goes.
  started ??= Promise.all([import('../network/request/http_utils'), import('../app_events')]).then(
    ([{ HttpUtils }, { installAppEvents }]) => {
      void installAppEvents();
      HttpUtils.init(LocalStorageUtil.getAppDomain());
      return HttpUtils;
    },
  );
  return started;
}
