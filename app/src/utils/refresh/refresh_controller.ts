/** How an indicator ended: null while idle or busy. */
export type IndicatorResult = 'success' | 'fail' | 'noMore';

export type IndicatorPhase = 'idle' | 'processing' | 'finished';

export interface IndicatorState {
  phase: IndicatorPhase;
  result: IndicatorResult | null;
  /** When the last operation finished (ms since epoch), for the "上次更新" line. */
  finishedAt: number | null;
}

const idle = (finishedAt: number | null): IndicatorState => ({ phase: 'idle', result: null, finishedAt });

/**
 * Holds the state of a list's refresh (header) and load (footer) indicators, so the controller
 * that sends the requests decides when they finish and how. The list view waits on begin*()
 * and draws from header/footer.
 */
export class RefreshController {
  header: IndicatorState = idle(null);
  footer: IndicatorState = idle(null);

  private headerWaiters: Array<() => void> = [];
  private footerWaiters: Array<() => void> = [];
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** Marks the refresh as under way; resolves when it is finished (or reset, or disposed). */
  beginRefresh(): Promise<void> {
    this.header = { phase: 'processing', result: null, finishedAt: this.header.finishedAt };
    this.changed();
    return new Promise((resolve) => this.headerWaiters.push(resolve));
  }

  beginLoad(): Promise<void> {
    this.footer = { phase: 'processing', result: null, finishedAt: this.footer.finishedAt };
    this.changed();
    return new Promise((resolve) => this.footerWaiters.push(resolve));
  }

  finishRefresh(result: IndicatorResult): void {
    this.header = { phase: 'finished', result, finishedAt: this.now() };
    this.release(this.headerWaiters);
    this.headerWaiters = [];
    this.changed();
  }

  finishLoad(result: IndicatorResult): void {
    this.footer = { phase: 'finished', result, finishedAt: this.now() };
    this.release(this.footerWaiters);
    this.footerWaiters = [];
    this.changed();
  }

  resetHeader(): void {
    if (this.header.phase === 'finished') {
      this.header = idle(this.header.finishedAt);
      this.changed();
    }
  }

  resetFooter(): void {
    if (this.footer.phase === 'finished') {
      this.footer = idle(this.footer.finishedAt);
      this.changed();
    }
  }

  get refreshing(): boolean {
    return this.header.phase === 'processing';
  }

  get loading(): boolean {
    return this.footer.phase === 'processing';
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Lets every waiting indicator go and stops notifying. */
  dispose(): void {
    this.disposed = true;
    this.release(this.headerWaiters);
    this.release(this.footerWaiters);
    this.headerWaiters = [];
    this.footerWaiters = [];
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private release(waiters: Array<() => void>) {
    for (const resolve of waiters) resolve();
  }

  private changed() {
    if (this.disposed) return;
    for (const fn of [...this.listeners]) fn();
  }
}
