import { startTransition, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { Logic } from './logic';
import { RouteContext } from './navigation';
import { Get, type LogicClass } from './registry';
import { afterNextPaint } from './tasks';

// Views that hold each controller. React's development mode unmounts and remounts every effect once
// right after mounting; deleting is therefore deferred to a microtask and skipped when a view holds the
// controller again by then, so onClose runs once, on the real unmount.
const holders = new WeakMap<Logic, number>();

function hold(logic: Logic): void {
  holders.set(logic, (holders.get(logic) ?? 0) + 1);
}

function release(logic: Logic): void {
  holders.set(logic, (holders.get(logic) ?? 1) - 1);
  queueMicrotask(() => {
    if ((holders.get(logic) ?? 0) <= 0 && !logic.isClosed) Get.deleteInstance(logic);
  });
}

/**
 * The page's controller: created and registered on the first render (onInit), ready once the first
 * frame is drawn (onReady), closed and removed when the view unmounts or its page leaves the stack
 * (onClose).
 * The view re-renders on every update().
 */
export function useLogic<T extends Logic>(
  Ctor: LogicClass<T>,
  options: { tag?: string; deferred?: boolean } = {},
): T {
  const route = useContext(RouteContext);
  const [logic] = useState(() => {
    const created = Get.put(Ctor, { tag: options.tag, args: route?.args });
    // A page's controllers go with the page, even while its view still shows during a transition.
    route?.disposers.add(() => Get.deleteInstance(created));
    return created;
  });
  useBind(logic, options.deferred);
  useEffect(() => {
    hold(logic);
    // After the first frame is drawn, in a task of its own: in the frame's own callback, what the
    // controller starts would add up with that frame's layout to one long task.
    const cancel = afterNextPaint(() => {
      if (!logic.isClosed) logic.markReady();
    });
    return () => {
      cancel();
      release(logic);
    };
  }, [logic]);
  return logic;
}

/**
 * Re-renders the calling view whenever the controller calls update(). `deferred`: the re-render is
 * a transition, which React builds in slices between frames; an update that comes meanwhile starts
 * it again rather than turning it into one long task. For large views fed by replies; a view with
 * inputs keeps the default, since what is typed must show at once.
 */
export function useBind<T extends Logic>(logic: T, deferred = false): T {
  useStore(logic.subscribe, () => logic.version, deferred);
  return logic;
}

const inert = () => () => {};
const nothing = (): unknown => 0;

/** A store's value, read during render (useSyncExternalStore), or followed as transitions. */
export function useStore<V>(subscribe: (fn: () => void) => () => void, read: () => V, deferred = false): V {
  const [, setSeen] = useState<V>(read);
  // Both hooks always run, so a view keeps its hook order; only one of them listens.
  useSyncExternalStore<unknown>(deferred ? inert : subscribe, deferred ? nothing : read);
  useEffect(() => {
    if (!deferred) return;
    const follow = () => startTransition(() => setSeen(read()));
    // A change between this render and the subscription is not missed. (`read` is a new closure
    // every render; the store it reads is the one `subscribe` listens to.)
    follow();
    return subscribe(follow);
  }, [subscribe, deferred]);
  return read();
}
