import { getConnectivity } from '../../../platform/connectivity';
import type { HttpRequestOptions } from '../http_options';

export type Resend = (options: HttpRequestOptions) => Promise<unknown>;

export class ConnectivityRequestRetrier {
  constructor(private readonly resend: Resend) {}

  /** Waits for the first report of some connection, then sends the same request through the whole chain. */
  scheduleRequestRetry(options: HttpRequestOptions): Promise<unknown> {
    const copy: HttpRequestOptions = { ...options, startTime: undefined };
    return new Promise((resolve) => {
      let done = false;
      const sub = getConnectivity().onChange((status) => {
        if (done || !status.connected || status.connectionType === 'none') return;
        done = true;
        sub.cancel();
        this.resend(copy).then(resolve, resolve);
      });
    });
  }
}
