// The client's own transport error (what a failed post/postForm rejects with).

import { AxiosError, type AxiosResponse } from 'axios';
import type { HttpRequestOptions } from './http_options';

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** Cause of an `unknown` error when the connection broke under a request. */
export class SocketError extends Error {
  override readonly name = 'SocketError';
}

export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly options: HttpRequestOptions,
    readonly response?: AxiosResponse,
    override readonly cause?: unknown,
  ) {
    super(message);
  }

  static from(e: unknown, options: HttpRequestOptions): HttpError {
    if (e instanceof HttpError) return e;
    if (e instanceof AxiosError) {
      return new HttpError(kindOf(e), e.message ?? '', options, e.response, causeOf(e));
    }
    return new HttpError('unknown', e instanceof Error ? e.message : '', options, undefined, e);
  }
}

const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
const CONNECT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
const SOCKET_CODES = new Set(['ECONNRESET', 'EPIPE', 'ERR_STREAM_PREMATURE_CLOSE']);

function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

// A browser reports a refused, dropped or absent connection alike as "Network Error". With the device
// offline that is "no connection" (no re-send); with it online the connection broke under the request,
// which is what the re-send after a connectivity change is for.
function isBrokenSocket(e: AxiosError): boolean {
  if (e.response) return false;
  if (e.code && SOCKET_CODES.has(e.code)) return true;
  if (e.message === 'socket hang up') return true;
  return e.code === AxiosError.ERR_NETWORK && isOnline();
}

function kindOf(e: AxiosError): HttpErrorKind {
  if (e.code === AxiosError.ERR_CANCELED) return 'cancel';
  // The browser cannot tell connecting from waiting for the reply: a timeout of the whole exchange is
  // reported as a receive timeout (see HttpTimeouts).
  const ownTimer = /^timeout/i.test(e.message ?? '');
  if ((e.code === AxiosError.ECONNABORTED || e.code === AxiosError.ETIMEDOUT) && ownTimer)
    return 'receiveTimeout';
  // The system's own connect timer (native adapter only).
  if (e.code === AxiosError.ETIMEDOUT) return 'connectionTimeout';
  if (e.response) return 'badResponse';
  if (e.code && CERT_CODES.has(e.code)) return 'badCertificate';
  if (isBrokenSocket(e)) return 'unknown';
  if (e.code === AxiosError.ERR_NETWORK || (e.code && CONNECT_CODES.has(e.code))) return 'connectionError';
  return 'unknown';
}

function causeOf(e: AxiosError): unknown {
  return !e.response && isBrokenSocket(e) ? new SocketError(e.message) : e;
}
