// Process-wide notifications between controllers that do not know each other.
// Delivery is synchronous and goes to the last-registered listener first.

import type { ThirdBindType } from '../enum/third_bind_type';

export type EventListener = (payload: unknown) => void;

/** Handle returned by `on`; `cancel()` removes exactly the registration it came from. */
export interface Subscription {
  cancel(): void;
}

interface Entry {
  readonly fn: EventListener;
  active: boolean;
}

export class EventBus {
  private readonly lists = new Map<string, Entry[]>();

  on(name: string, listener: EventListener): Subscription {
    let list = this.lists.get(name);
    if (!list) {
      list = [];
      this.lists.set(name, list);
    }
    const entry: Entry = { fn: listener, active: true };
    list.push(entry);
    return {
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        // Copy instead of splicing so a running emit, which walks by position, does not skip or repeat anyone.
        const current = this.lists.get(name);
        if (current?.includes(entry)) {
          this.lists.set(
            name,
            current.filter((e) => e !== entry),
          );
        }
      },
    };
  }

  /** Removes every listener of the name, whoever registered it. A running emit keeps its old list. */
  off(name: string): void {
    if (this.lists.has(name)) this.lists.set(name, []);
  }

  emit(name: string, payload: unknown = null): void {
    const list = this.lists.get(name);
    if (!list) return;
    // Start index fixed up front: listeners appended during this emit wait for the next one.
    for (let i = list.length - 1; i >= 0; i--) {
      const entry = list[i];
      // A cancelled listener is not called again, even by an emit already under way.
      if (entry?.active) entry.fn(payload);
    }
  }
}

export const bus = new EventBus();

export const LOGIN_STATUS_EVENT = 'loginStatusEventName';
export const UPDATE_USER_INFO_EVENT = 'updateUserInfoEventName';
export const THIRD_BIND_EVENT = 'thirdBindEventName';

export interface LoginStatusPayload {
  isLogin: boolean;
}

export interface ThirdBindPayload {
  openId: string;
  openIdType: number;
}

/** Typed wrappers for the three events with a fixed payload shape. */
export class EventBusExtension {
  static addLoginStatus(listener: (payload: LoginStatusPayload) => void): Subscription {
    return bus.on(LOGIN_STATUS_EVENT, (p) => listener(p as LoginStatusPayload));
  }

  static emitLoginStatus(isLogin: boolean): void {
    bus.emit(LOGIN_STATUS_EVENT, { isLogin });
  }

  static removeLoginStatus(): void {
    bus.off(LOGIN_STATUS_EVENT);
  }

  static addUpdateUserInfo(listener: (payload: Record<string, unknown>) => void): Subscription {
    return bus.on(UPDATE_USER_INFO_EVENT, (p) => listener(p as Record<string, unknown>));
  }

  static emitUpdateUserInfo(map: Record<string, unknown>): void {
    bus.emit(UPDATE_USER_INFO_EVENT, map);
  }

  static removeUpdateUserInfo(): void {
    bus.off(UPDATE_USER_INFO_EVENT);
  }

  static addThirdBind(listener: (payload: ThirdBindPayload) => void): Subscription {
    return bus.on(THIRD_BIND_EVENT, (p) => listener(p as ThirdBindPayload));
  }

  static emitThirdBind(openId: string, type: ThirdBindType): void {
    bus.emit(THIRD_BIND_EVENT, { openId, openIdType: type.value });
  }

  static removeThirdBind(): void {
    bus.off(THIRD_BIND_EVENT);
  }
}
