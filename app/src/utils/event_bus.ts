// Process-wide notifications between controllers that do not know each other.
// Delivery is synchronous and goes to the last-registered listener first.

import type { ThirdBindType } from '../enum/third_bind_type';

/** Every event of the app with the payload it carries (null: none). */
export interface AppEvents {
  loginStatusEventName: LoginStatusPayload;
  updateUserInfoEventName: Record<string, unknown>;
  thirdBindEventName: ThirdBindPayload;
  /** Permission granted, and every position fix. */
  getLocation: null;
  showTheme: null;
  showSpace: null;
  /** End of an IM sign-in (null), or the batch of messages just received. */
  receiveMsg: readonly unknown[] | null;
  msgClick: null;
  refreshMsgList: null;
  themeSubmit: null;
  /** The signed-in user joined or left a space: a follow, an unfollow, or a space of their own made. */
  spaceFollowChanged: null;
  /** The session's token, sign-in flag or user record changed. */
  sessionChanged: null;
  /** What the HTTP client saw go wrong; the app-level handler tells the user. */
  httpProblem: HttpProblem;
}

/**
 * A refused reply (code ≠ 0), a transport failure, or a 401 on top of one. `text` is what people are
 * told; the error model's code and message (`shown`) and the client's own message stay for the log.
 */
export type HttpProblem =
  | { kind: 'refused'; errMsg: string; text: string }
  | { kind: 'failed'; rawMessage: string; shown: string; text: string; status?: number };

export type EventListener<P = unknown> = (payload: P) => void;

/** Emit's payload argument: optional for events that carry none. */
type PayloadArgs<P> = null extends P ? [payload?: P] : [payload: P];

/** Handle returned by `on`; `cancel()` removes exactly the registration it came from. */
export interface Subscription {
  cancel(): void;
}

interface Entry {
  readonly fn: EventListener;
  active: boolean;
}

export class EventBus<M extends object = Record<string, unknown>> {
  private readonly lists = new Map<keyof M, Entry[]>();

  on<K extends keyof M>(name: K, listener: EventListener<M[K]>): Subscription {
    let list = this.lists.get(name);
    if (!list) {
      list = [];
      this.lists.set(name, list);
    }
    const entry: Entry = { fn: listener as EventListener, active: true };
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
  off(name: keyof M): void {
    if (this.lists.has(name)) this.lists.set(name, []);
  }

  emit<K extends keyof M>(name: K, ...args: PayloadArgs<M[K]>): void {
    const payload = args.length > 0 ? args[0] : null;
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

export const bus = new EventBus<AppEvents>();

export const LOGIN_STATUS_EVENT = 'loginStatusEventName' as const;
export const UPDATE_USER_INFO_EVENT = 'updateUserInfoEventName' as const;
export const THIRD_BIND_EVENT = 'thirdBindEventName' as const;

export interface LoginStatusPayload {
  // Listeners treat an absent flag as signed out.
  isLogin?: boolean;
}

export interface ThirdBindPayload {
  openId: string;
  openIdType: number;
}

/** Typed wrappers for the three events with a fixed payload shape. */
export class EventBusExtension {
  static addLoginStatus(listener: (payload: LoginStatusPayload) => void): Subscription {
    return bus.on(LOGIN_STATUS_EVENT, (p) => listener(p));
  }

  static emitLoginStatus(isLogin: boolean): void {
    bus.emit(LOGIN_STATUS_EVENT, { isLogin });
  }

  static removeLoginStatus(): void {
    bus.off(LOGIN_STATUS_EVENT);
  }

  static addUpdateUserInfo(listener: (payload: Record<string, unknown>) => void): Subscription {
    return bus.on(UPDATE_USER_INFO_EVENT, (p) => listener(p));
  }

  static emitUpdateUserInfo(map: Record<string, unknown>): void {
    bus.emit(UPDATE_USER_INFO_EVENT, map);
  }

  static removeUpdateUserInfo(): void {
    bus.off(UPDATE_USER_INFO_EVENT);
  }

  static addThirdBind(listener: (payload: ThirdBindPayload) => void): Subscription {
    return bus.on(THIRD_BIND_EVENT, (p) => listener(p));
  }

  static emitThirdBind(openId: string, type: ThirdBindType): void {
    bus.emit(THIRD_BIND_EVENT, { openId, openIdType: type.value });
  }

  static removeThirdBind(): void {
    bus.off(THIRD_BIND_EVENT);
  }
}
