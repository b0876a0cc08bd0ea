// WeChat and QQ sign-in. No vendor SDK runs in a browser, and no well-kept Capacitor plugin serves
// both vendors for our Capacitor version, so the app's default adapter reports both apps as absent.
// A stand-in that answers like the vendors (with ids our development server accepts) is chosen by
// the build setting VITE_THIRD_AUTH_STAND_IN=1, or by the browser journeys' hooks.

export type Vendor = 'wechat' | 'qq';

/** What a vendor app hands back after the user agreed. */
export type VendorAnswer =
  /** WeChat: an authorisation code, which only our server exchanges (the vendor secret stays there). */
  | { vendor: 'wechat'; code: string | null }
  /** QQ: the account's open id. */
  | { vendor: 'qq'; openid: string };

export interface VendorRegistration {
  wechatAppId: string;
  wechatUniversalLink: string;
  qqAppId: string;
  qqUniversalLink: string;
}

export interface ThirdAuthAdapter {
  register(registration: VendorRegistration): Promise<void>;
  isInstalled(vendor: Vendor): Promise<boolean>;
  /** Starts an authorisation; its outcome, if any, comes to the answer listeners later. */
  authorize(vendor: Vendor): Promise<void>;
  /** Listens to every answer; returns the function that stops listening. */
  onAnswer(listener: (answer: VendorAnswer) => void): () => void;
}

abstract class AnswerSource {
  private readonly listeners = new Set<(answer: VendorAnswer) => void>();

  onAnswer(listener: (answer: VendorAnswer) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected answer(answer: VendorAnswer): void {
    for (const l of [...this.listeners]) l(answer);
  }
}

/** Neither vendor app is present: nothing is ever authorised. */
export class AbsentThirdAuth extends AnswerSource implements ThirdAuthAdapter {
  async register(): Promise<void> {}

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async authorize(): Promise<void> {}
}

/**
 * Both vendor apps "present"; an authorisation completes at once with `dev-wx-…` / `dev-qq-…` ids of
 * the current account name, the form the development server's provider accepts.
 */
export class StandInThirdAuth extends AnswerSource implements ThirdAuthAdapter {
  /** The vendor account the next authorisation is for. */
  account = `u${Math.random().toString(36).slice(2, 10)}`;
  /** false: the user cancels inside the vendor app (no answer comes). */
  agrees = true;
  registered: VendorRegistration | null = null;

  async register(registration: VendorRegistration): Promise<void> {
    this.registered = registration;
  }

  async isInstalled(): Promise<boolean> {
    return true;
  }

  async authorize(vendor: Vendor): Promise<void> {
    if (!this.agrees) return;
    // The vendor app answers after the app is back in front, never inside the request itself.
    setTimeout(() => {
      if (vendor === 'wechat') this.answer({ vendor, code: `dev-wx-${this.account}` });
      else this.answer({ vendor, openid: `dev-qq-${this.account}` });
    }, 0);
  }
}

function standInByBuild(): boolean {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  return env?.VITE_THIRD_AUTH_STAND_IN === '1';
}

let active: ThirdAuthAdapter = standInByBuild() ? new StandInThirdAuth() : new AbsentThirdAuth();

export function thirdAuth(): ThirdAuthAdapter {
  return active;
}

export function setThirdAuth(adapter: ThirdAuthAdapter): void {
  active = adapter;
}
