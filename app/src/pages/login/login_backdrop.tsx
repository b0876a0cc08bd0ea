import type { ReactNode } from 'react';
import { h, w } from '../../framework/units';
import './login.css';

export const LOGIN_VIDEO = 'assets/video/vla_720p_mid.mp4';

const INTERACTIVE = 'input, button, a, [role="button"], [role="checkbox"]';

/**
 * The looping video under a 50 % black layer, with the page's column over it. A tap that no control
 * takes moves the focus away (the keyboard closes).
 */
export function LoginBackdrop({ children }: { children: ReactNode }) {
  return (
    <div
      className="vl-login"
      onClick={(e) => {
        if ((e.target as Element).closest?.(INTERACTIVE)) return;
        const active = document.activeElement;
        if (active instanceof HTMLElement && e.currentTarget.contains(active)) active.blur();
      }}
    >
      {/* Muted: a browser or web view plays a video by itself only without sound. */}
      <video className="vl-login-video" src={LOGIN_VIDEO} autoPlay loop muted playsInline aria-hidden="true" />
      <div className="vl-login-dim" />
      <div
        className="vl-login-column"
        style={{ paddingLeft: w(20), paddingRight: w(20), paddingTop: `calc(env(safe-area-inset-top, 0px) + ${h(20)})` }}
      >
        {children}
      </div>
    </div>
  );
}
