import { LocalStorageUtil } from '../../../utils/storage/local_storage_util';
import { Session } from '../../../utils/storage/session';
import { HttpError } from '../http_error';
import type { HttpRequestOptions } from '../http_options';
import type { Interceptor } from '../interceptor';

/** Headers from storage: the sign-in token while signed in, language and version always. */
export class AuthInterceptor implements Interceptor {
  readonly name = 'AuthInterceptor';

  /** The stored token unchanged (no scheme word); an empty one fails the request before it is sent. */
  static getAuthorizationHeader(options: HttpRequestOptions): string {
    const token = Session.token;
    if (token === '') throw new HttpError('unknown', '', options, undefined, 'token 过期');
    return token;
  }

  onRequest(options: HttpRequestOptions): HttpRequestOptions {
    const headers: Record<string, unknown> = { ...(options.headers as Record<string, unknown> | undefined) };
    if (Session.isLogin) headers.Authorization = AuthInterceptor.getAuthorizationHeader(options);
    // A re-sent request may carry the header of a session that has ended since.
    else delete headers.Authorization;
    headers.lang = LocalStorageUtil.getLanguage();
    headers.version = LocalStorageUtil.getAPPVersion();
    options.headers = headers as HttpRequestOptions['headers'];
    return options;
  }
}
