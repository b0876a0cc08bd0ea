import { type ComponentType, createContext, useContext, useEffect, useRef } from 'react';

export type RouteArgs = Record<string, unknown>;

export interface RouteSpec {
  /** "/" + the page class name, e.g. "/SpacePage". */
  name: string;
  component: ComponentType;
  args?: RouteArgs;
}

export interface PushSpec extends RouteSpec {
  /** Space and theme pages may stack on a page of their own kind; everything else is pushed once. */
  allowDuplicate?: boolean;
}

/** One page of the stack. */
export interface RouteEntry {
  readonly name: string;
  readonly component: ComponentType;
  readonly args: RouteArgs;
  readonly key: string;
  /** Whether the page slides in (pushed over another page) or simply appears. */
  readonly animate: boolean;
  /** Callbacks that refuse a back gesture by returning false. */
  readonly guards: Set<() => boolean>;
  /** Run once when the page leaves the stack (its controllers close here). */
  readonly disposers: Set<() => void>;
  /** @internal */ finish(result: unknown): void;
}

export interface RouteInfo {
  name: string;
  args: RouteArgs;
  key: string;
}

/** What a back gesture did: popped the top page, was refused by it, or found only the root page. */
export type BackOutcome = 'popped' | 'refused' | 'root';

let stack: readonly RouteEntry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function makeEntry(routeDef: RouteSpec, animate: boolean, finish: (result: unknown) => void): RouteEntry {
  return {
    name: routeDef.name,
    component: routeDef.component,
    args: routeDef.args ?? {},
    key: `r${nextKey++}`,
    animate,
    guards: new Set(),
    disposers: new Set(),
    finish,
  };
}

function dispose(entry: RouteEntry, result: unknown): void {
  for (const fn of [...entry.disposers]) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
  entry.disposers.clear();
  entry.finish(result);
}

function commit(next: readonly RouteEntry[]): void {
  stack = next;
  for (const fn of [...listeners]) fn();
}

/** The app's one stack of pages. All of them stay mounted; only the top one is shown. */
export class Navigator {
  /** Pushes a page and resolves with the value it is popped with (undefined for a back gesture). */
  static push<T = unknown>(routeDef: PushSpec): Promise<T | undefined> {
    const top = stack[stack.length - 1];
    if (top && top.name === routeDef.name && !routeDef.allowDuplicate) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const entry = makeEntry(routeDef, stack.length > 0, (r) => resolve(r as T | undefined));
      commit([...stack, entry]);
    });
  }

  /** Pops the top page with an optional result. The root page is never popped. */
  static pop(result?: unknown): boolean {
    if (stack.length <= 1) return false;
    const top = stack[stack.length - 1];
    commit(stack.slice(0, -1));
    dispose(top, result);
    return true;
  }

  /** Pops pages, without results, until the page on top has this route name (or only the root is left). */
  static popUntil(name: string): void {
    while (stack.length > 1 && Navigator.currentRoute() !== name) Navigator.pop();
  }

  /** Replaces every page with this one; the pages removed resolve with no result. */
  static replaceAll(routeDef: RouteSpec): Promise<unknown> {
    const removed = [...stack].reverse();
    return new Promise((resolve) => {
      commit([makeEntry(routeDef, false, resolve)]);
      for (const entry of removed) dispose(entry, undefined);
    });
  }

  /** Route name of the page on top, "" when the stack is empty. */
  static currentRoute(): string {
    return stack[stack.length - 1]?.name ?? '';
  }

  /** The back gesture (browser back, Android back button): pops with no result unless the page refuses. */
  static back(): BackOutcome {
    const top = stack[stack.length - 1];
    if (!top) return 'root';
    for (const guard of [...top.guards]) {
      if (guard() === false) return 'refused';
    }
    if (stack.length <= 1) return 'root';
    Navigator.pop();
    return 'popped';
  }

  static get depth(): number {
    return stack.length;
  }

  static routes(): readonly RouteEntry[] {
    return stack;
  }

  static subscribe(fn: () => void): () => void {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  }

  /** Drops every page without running anything (tests only). */
  static reset(): void {
    const removed = [...stack].reverse();
    stack = [];
    for (const entry of removed) dispose(entry, undefined);
    for (const fn of [...listeners]) fn();
  }
}

export const RouteContext = createContext<RouteEntry | null>(null);

const noRoute: RouteInfo = { name: '', args: {}, key: '' };

/** Name, arguments and key of the page being rendered. */
export function useRoute(): RouteInfo {
  const entry = useContext(RouteContext);
  return entry ? { name: entry.name, args: entry.args, key: entry.key } : noRoute;
}

/** Lets the page refuse the back gesture: the callback returns false to stay. */
export function useBackGuard(guard: () => boolean): void {
  const entry = useContext(RouteContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!entry) return;
    const fn = () => latest.current();
    entry.guards.add(fn);
    return () => {
      entry.guards.delete(fn);
    };
  }, [entry]);
}
