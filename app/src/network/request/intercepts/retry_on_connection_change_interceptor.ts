import { type HttpError, SocketError } from '../http_error';
import type { Interceptor } from '../interceptor';
import type { ConnectivityRequestRetrier } from './connectivity_request_retrier';

/** A request whose connection broke is sent again, in the background, once a connection is back. */
export class RetryOnConnectionChangeInterceptor implements Interceptor {
  readonly name = 'RetryOnConnectionChangeInterceptor';

  constructor(private readonly retrier: ConnectivityRequestRetrier) {}

  onError(error: HttpError): HttpError {
    if (error.kind === 'unknown' && error.cause instanceof SocketError) {
      void this.retrier.scheduleRequestRetry(error.options);
    }
    // The first caller always gets the failure; the re-send's result goes nowhere.
    return error;
  }
}
