import type { AxiosResponse } from 'axios';
import { bus } from '../../../utils/event_bus';
import { AppException } from '../app_exception';
import type { HttpError } from '../http_error';
import { HttpLog } from '../http_log';
import type { HttpRequestOptions } from '../http_options';
import type { Interceptor } from '../interceptor';
import { failureText, refusalText } from '../problem_text';

function fullUrl(o: HttpRequestOptions): string {
  const base = (o.baseURL ?? '').replace(/\/+$/, '');
  const path = o.url ?? '';
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : base + (path.startsWith('/') ? path : `/${path}`);
}

function logParameters(o: HttpRequestOptions): void {
  // Masking and printing a body costs as much as reading it: nothing is built for a log that is off.
  if (!HttpLog.enabled) return;
  const method = (o.method ?? 'get').toUpperCase();
  if (method === 'POST' && typeof FormData !== 'undefined' && o.data instanceof FormData) {
    const masked = HttpLog.maskFields(Object.fromEntries(o.data.entries())) as Record<string, unknown>;
    for (const [k, v] of Object.entries(masked)) HttpLog.debug(`${k}: ${HttpLog.text(v)}`);
  } else if (method === 'POST') {
    HttpLog.debug(HttpLog.text(HttpLog.maskFields(o.data)));
    if (o.params) HttpLog.debug(HttpLog.text(HttpLog.maskFields(o.params)));
  } else {
    HttpLog.debug(HttpLog.text(HttpLog.maskFields(o.params)));
  }
}

/**
 * Logging, and the report of what went wrong: a refused reply or a transport failure (401 included)
 * becomes an "httpProblem" event, which the app-level handler turns into toasts and the login page.
 */
export class ErrorInterceptor implements Interceptor {
  readonly name = 'ErrorInterceptor';

  /** The current time in ms; replaceable so tests can see which start a reply is measured from. */
  now: () => number = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

  onRequest(options: HttpRequestOptions): HttpRequestOptions {
    // Kept on the request itself, so overlapping requests each measure their own time.
    options.startTime = this.now();
    HttpLog.debug(`---  Request Start ${fullUrl(options)}  ---`);
    HttpLog.debug(`---  Request Method ${(options.method ?? 'get').toUpperCase()}  ---`);
    HttpLog.debug('---  Parameters:');
    logParameters(options);
    return options;
  }

  onResponse(response: AxiosResponse, options: HttpRequestOptions): AxiosResponse {
    const elapsed = Math.round(this.now() - (options.startTime ?? this.now()));
    const path = options.url ?? '';
    HttpLog.debug('---  Response:');
    if (HttpLog.enabled) HttpLog.debug(HttpLog.text(HttpLog.maskReply(path, response.data)));
    HttpLog.debug(`---  Request End ${path}: 耗时 ${elapsed} 毫秒  ---`);
    const body = response.data;
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      const { code, errMsg } = body as Record<string, unknown>;
      if (code !== undefined && code !== null && code !== 0) {
        const text = typeof errMsg === 'string' ? errMsg : errMsg == null ? 'error' : String(errMsg);
        bus.emit('httpProblem', {
          kind: 'refused',
          errMsg: text,
          text: refusalText(typeof errMsg === 'string' ? errMsg : ''),
        });
      }
    }
    return response;
  }

  onError(error: HttpError): HttpError {
    const exception = AppException.create(error);
    HttpLog.debug(`---  Request Error: ${exception.toString()}`);
    bus.emit('httpProblem', {
      kind: 'failed',
      rawMessage: error.message,
      shown: exception.toString(),
      text: failureText(error, typeof navigator === 'undefined' || navigator.onLine !== false),
      status: error.response?.status,
    });
    return error;
  }
}
