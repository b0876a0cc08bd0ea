/** What a bus subscription (or anything else a controller owns) must offer to be released on close. */
export interface Cancelable {
  cancel(): void;
}

type LogicState = 'new' | 'ready' | 'closed';

/**
 * Base of every page controller. The registry calls onInit when it is registered, the page hook calls
 * onReady after the first frame and the registry calls onClose when it is deleted; each at most once.
 */
export abstract class Logic {
  /** Route arguments of the page that created the controller; set before onInit. */
  args: Record<string, unknown> = {};
  tag?: string;

  private readonly views = new Set<() => void>();
  private readonly owned: Cancelable[] = [];
  private revision = 0;
  private state: LogicState = 'new';

  onInit(): void | Promise<void> {}
  onReady(): void | Promise<void> {}
  onClose(): void {}

  /** Re-renders every view bound to this controller. */
  update(): void {
    this.revision++;
    for (const view of [...this.views]) view();
  }

  /** Listens for update(); returns the function that stops listening. */
  subscribe = (fn: () => void): (() => void) => {
    this.views.add(fn);
    return () => {
      this.views.delete(fn);
    };
  };

  /** Cancels the subscription when the controller closes. */
  own<S extends Cancelable>(sub: S): S {
    if (this.state === 'closed') sub.cancel();
    else this.owned.push(sub);
    return sub;
  }

  get isClosed(): boolean {
    return this.state === 'closed';
  }

  /** Changes on every update(); the hooks compare it to decide whether to re-render. */
  get version(): number {
    return this.revision;
  }

  /** @internal called by the page hook after the first frame. */
  markReady(): void {
    if (this.state !== 'new') return;
    this.state = 'ready';
    logAsync(this.onReady(), this, 'onReady');
  }

  /** @internal called by the registry when the controller is deleted. */
  markClosed(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    for (const sub of this.owned.splice(0)) {
      try {
        sub.cancel();
      } catch (e) {
        console.error(e);
      }
    }
    try {
      this.onClose();
    } finally {
      this.views.clear();
    }
  }
}

/** Lifecycle hooks may be async; their failures are printed rather than lost. */
export function logAsync(result: void | Promise<void>, logic: Logic, hook: string): void {
  if (result && typeof (result as Promise<void>).catch === 'function') {
    (result as Promise<void>).catch((e: unknown) => console.error(`${logic.constructor.name}.${hook}`, e));
  }
}
