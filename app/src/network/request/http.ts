// The one HTTP client of the process and its chain of stages.

import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { nextTask } from '../../framework/tasks';
import { HttpError } from './http_error';
import type { HttpRequestOptions } from './http_options';
import { AuthInterceptor } from './intercepts/auth_interceptor';
import { ConnectivityRequestRetrier } from './intercepts/connectivity_request_retrier';
import { ErrorInterceptor } from './intercepts/error_interceptor';
import { RetryOnConnectionChangeInterceptor } from './intercepts/retry_on_connection_change_interceptor';
import { type Interceptor, isResolved } from './interceptor';

/**
 * Connect and receive budgets. A browser does not expose the connect phase of a request (nor when the
 * reply headers arrive), so both budgets together bound the whole exchange: axios `timeout` =
 * connect + receive. A timeout of that budget is reported as a receive timeout ("Response timeout");
 * a connect timeout is reported only where the platform itself tells us (native socket ETIMEDOUT).
 */
export interface HttpTimeouts {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export const INITIAL_TIMEOUTS: HttpTimeouts = { connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 };
export const DEFAULT_TIMEOUTS: HttpTimeouts = { connectTimeoutMs: 5_000, receiveTimeoutMs: 3_000 };

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json,*/*',
  // A custom header of this name, sent besides the real Content-Type.
  ContentType: 'application/json',
  platform: 'android',
};

interface ClientOptions {
  baseURL?: string;
  timeouts: HttpTimeouts;
  headers: Record<string, string>;
}

export class Http {
  private static current: Http | undefined;

  static get instance(): Http {
    Http.current ??= new Http();
    return Http.current;
  }

  readonly client: AxiosInstance = axios.create({
    validateStatus: (s) => s >= 200 && s < 300,
  });
  private options: ClientOptions = { timeouts: INITIAL_TIMEOUTS, headers: {} };
  private readonly builtIn: readonly Interceptor[];
  private extras: readonly Interceptor[] = [];

  private constructor() {
    const retrier = new ConnectivityRequestRetrier((o) => this.send(o));
    this.builtIn = [
      new ErrorInterceptor(),
      new AuthInterceptor(),
      new RetryOnConnectionChangeInterceptor(retrier),
    ];
  }

  get interceptors(): readonly Interceptor[] {
    return [...this.builtIn, ...this.extras];
  }

  get baseUrl(): string | undefined {
    return this.options.baseURL;
  }

  get timeouts(): HttpTimeouts {
    return this.options.timeouts;
  }

  /** Replaces base URL, timeouts and default headers; the extra stages replace earlier extras. */
  init(
    baseUrl: string,
    extraStages: readonly Interceptor[] = [],
    timeouts: HttpTimeouts = DEFAULT_TIMEOUTS,
  ): void {
    this.options = { baseURL: baseUrl, timeouts: { ...timeouts }, headers: { ...DEFAULT_HEADERS } };
    this.extras = [...extraStages];
  }

  /** One request with the client's options, through every stage. */
  request(config: HttpRequestOptions): Promise<AxiosResponse> {
    const { baseURL, timeouts, headers } = this.options;
    return this.send({
      baseURL,
      timeout: timeouts.connectTimeoutMs + timeouts.receiveTimeoutMs,
      ...config,
      headers: { ...headers, ...(config.headers as Record<string, string> | undefined) },
    });
  }

  private async send(initial: HttpRequestOptions): Promise<AxiosResponse> {
    // Each request is built in a task of its own: a page asking for several at once would otherwise
    // build them all, through every stage and axios, in the one task that asked.
    await nextTask();
    const stages = this.interceptors;
    const options: HttpRequestOptions = { ...initial, headers: { ...(initial.headers as object) } };
    let reply: AxiosResponse;
    let sent = options;
    try {
      [reply, sent] = await this.dispatch(stages, options);
    } catch (e) {
      let error = HttpError.from(e, options);
      for (const stage of stages) if (stage.onError) error = await stage.onError(error);
      throw error;
    }
    for (const stage of stages) if (stage.onResponse) reply = await stage.onResponse(reply, sent);
    return reply;
  }

  /** Request stages in order, then the network unless a stage answered the request itself. */
  private async dispatch(
    stages: readonly Interceptor[],
    options: HttpRequestOptions,
  ): Promise<[AxiosResponse, HttpRequestOptions]> {
    let current = options;
    for (const stage of stages) {
      if (!stage.onRequest) continue;
      const outcome = await stage.onRequest(current);
      if (isResolved(outcome)) return [outcome.resolved, current];
      current = outcome;
    }
    return [await this.client.request(current), current];
  }
}
