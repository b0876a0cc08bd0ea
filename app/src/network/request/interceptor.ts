import type { AxiosResponse } from 'axios';
import type { HttpError } from './http_error';
import type { HttpRequestOptions } from './http_options';

/** A request stage may answer the request itself instead of passing it on. */
export type RequestOutcome = HttpRequestOptions | { resolved: AxiosResponse };

/**
 * One stage of the chain. Requests, replies and errors pass the stages in the order they are installed.
 * A stage may fail a request by throwing; the error then passes every stage's onError.
 */
export interface Interceptor {
  readonly name: string;
  onRequest?(options: HttpRequestOptions): RequestOutcome | Promise<RequestOutcome>;
  onResponse?(response: AxiosResponse, options: HttpRequestOptions): AxiosResponse | Promise<AxiosResponse>;
  onError?(error: HttpError): HttpError | Promise<HttpError>;
}

export function isResolved(o: RequestOutcome): o is { resolved: AxiosResponse } {
  return 'resolved' in o && (o as { resolved?: unknown }).resolved !== undefined;
}
