import type { AxiosRequestConfig } from 'axios';

/** One request as the stages see it: axios options plus our own per-request fields. */
export interface HttpRequestOptions extends AxiosRequestConfig {
  /** When this request entered the chain (ms); each reply's elapsed time is measured from its own. */
  startTime?: number;
}
