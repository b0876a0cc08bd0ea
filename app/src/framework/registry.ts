import { type Logic, logAsync } from './logic';

// biome-ignore lint/suspicious/noExplicitAny: controllers take no constructor arguments, any class will do
export type LogicClass<T extends Logic> = new (...args: any[]) => T;

export interface PutOptions {
  tag?: string;
  /** Route arguments, given to the controller before its onInit. */
  args?: Record<string, unknown>;
}

const instances = new Map<LogicClass<Logic>, Map<string, Logic>>();

/** Process-wide controller registry, by class and optional tag. */
export class Get {
  /** Registers a new controller, or returns the one already registered under this class and tag. */
  static put<T extends Logic>(Ctor: LogicClass<T>, options: PutOptions = {}): T {
    const key = options.tag ?? '';
    let byTag = instances.get(Ctor);
    const existing = byTag?.get(key);
    if (existing) return existing as T;
    const logic = new Ctor();
    logic.tag = options.tag;
    logic.args = options.args ?? {};
    if (!byTag) {
      byTag = new Map();
      instances.set(Ctor, byTag);
    }
    byTag.set(key, logic);
    logAsync(logic.onInit(), logic, 'onInit');
    return logic;
  }

  /** The registered controller; throws when there is none. */
  static find<T extends Logic>(Ctor: LogicClass<T>, tag?: string): T {
    const logic = instances.get(Ctor)?.get(tag ?? '');
    if (!logic) throw new Error(`${Ctor.name}${tag ? `(${tag})` : ''} is not registered`);
    return logic as T;
  }

  static isRegistered<T extends Logic>(Ctor: LogicClass<T>, tag?: string): boolean {
    return instances.get(Ctor)?.has(tag ?? '') ?? false;
  }

  /** Removes the controller and closes it (onClose, owned subscriptions cancelled). */
  static delete<T extends Logic>(Ctor: LogicClass<T>, tag?: string): boolean {
    const byTag = instances.get(Ctor);
    const logic = byTag?.get(tag ?? '');
    if (!byTag || !logic) return false;
    byTag.delete(tag ?? '');
    if (byTag.size === 0) instances.delete(Ctor);
    logic.markClosed();
    return true;
  }

  /** Removes this very instance, if it is still the registered one, and closes it. */
  static deleteInstance(logic: Logic): void {
    const Ctor = logic.constructor as LogicClass<Logic>;
    if (instances.get(Ctor)?.get(logic.tag ?? '') === logic) Get.delete(Ctor, logic.tag);
    else logic.markClosed();
  }

  /** Closes and forgets every controller (tests only). */
  static reset(): void {
    const all = [...instances.values()].flatMap((m) => [...m.values()]);
    instances.clear();
    for (const logic of all) logic.markClosed();
  }
}
