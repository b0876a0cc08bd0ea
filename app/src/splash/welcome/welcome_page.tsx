/*
 * Draws the start screen and lays a modal privacy agreement over it while the logic object says it
 * is open. The components hold no state of their own: the page reads what to show from one
 * WelcomeLogic instance and hands that same instance to the dialog. Taps and back presses travel
 * the other way, as calls on the logic, so the dialog disappears only once the logic's dialogOpen
 * turns false. Font warming runs beside this and has no part in it.
 */
import { useEffect, useRef } from 'react';
import { AppConfig } from '../../config';
import { useBackGuard } from '../../framework/navigation';
import { h, sp, w } from '../../framework/units';
import { useLogic } from '../../framework/use_logic';
import { warmFonts } from './font_warmup';
import { WelcomeLogic } from './welcome_logic';

/**
 * Joined to AppConfig.termsBaseUrl by plain concatenation, so the leading slash here is the only
 * separator this code supplies.
 */
export const PRIVACY_POLICY_PATH = '/terms/YSZC20240708';

/**
 * Spread first wherever it is used, so that the entries after it win: marginTop replaces one side
 * of the zero margin, and the link button swaps the grey for its green. The zero margin clears the
 * browser's own paragraph spacing.
 */
const paragraph = {
  fontSize: sp(14),
  fontWeight: 400,
  lineHeight: 1.5,
  color: '#666666',
  margin: 0,
} as const;

function GuideDialog({ logic }: { logic: WelcomeLogic }) {
  // The card's height comes from its top and bottom insets, not from its content. The text block
  // takes what the title and buttons leave (flex 1, minHeight 0) and scrolls inside itself, while
  // flex none keeps both buttons from being squeezed when the screen is short.
  return (
    // A tap outside the card does nothing: the dialog is modal.
    <div style={{ position: 'absolute', inset: 0, zIndex: 10, background: 'rgba(0, 0, 0, 0.54)' }}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="vl-guide-title"
        style={{
          position: 'absolute',
          left: w(30),
          right: w(30),
          top: h(150),
          bottom: h(150),
          display: 'flex',
          flexDirection: 'column',
          background: '#ffffff',
          borderRadius: 10,
          overflow: 'hidden',
        }}
      >
        <h2
          id="vl-guide-title"
          style={{
            margin: 0,
            marginTop: h(20),
            paddingLeft: w(20),
            fontSize: sp(20),
            fontWeight: 500,
            color: '#333333',
          }}
        >
          隐私政策
        </h2>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${w(20)}` }}>
          <p style={{ ...paragraph, marginTop: h(10) }}>
            请仔细阅读并充分理解本隐私政策。为您提供服务，我们需要获取权限，包括但不限于:网络、定位、相机、照片、麦克风等的读写权限。您可以在您的手机设置中再次编辑权限。
          </p>
          <p style={{ ...paragraph, marginTop: h(10) }}>
            阅读
            <button
              type="button"
              onClick={() => logic.openPrivacyPolicy(AppConfig.termsBaseUrl + PRIVACY_POLICY_PATH)}
              style={{
                ...paragraph,
                display: 'inline',
                border: 'none',
                padding: 0,
                background: 'none',
                color: '#11BA66',
                cursor: 'pointer',
              }}
            >
              《隐私政策》
            </button>
            了解更多信息。如果想继续，请点击接受按钮。
          </p>
        </div>
        <button
          type="button"
          onClick={() => logic.agree()}
          style={{
            alignSelf: 'center',
            flex: 'none',
            width: w(270),
            height: h(36),
            marginTop: h(10),
            border: 'none',
            borderRadius: 9999,
            background: '#333333',
            color: '#ffffff',
            fontSize: sp(18),
            cursor: 'pointer',
          }}
        >
          同意
        </button>
        <button
          type="button"
          onClick={() => logic.disagree()}
          style={{
            alignSelf: 'center',
            flex: 'none',
            marginTop: h(10),
            marginBottom: h(15),
            border: 'none',
            padding: 0,
            background: 'none',
            fontSize: sp(14),
            color: '#333333',
            cursor: 'pointer',
          }}
        >
          不同意
        </button>
      </div>
    </div>
  );
}

/** Two pictures on white for two seconds; on the first start, the privacy-policy agreement. */
export function WelcomePage() {
  const logic = useLogic(WelcomeLogic);
  useBackGuard(() => logic.onBack());
  // React fills this ref before it runs effects, so the effect below finds the element on mount.
  // Whatever warmFonts returns becomes the effect's cleanup, run when the page unmounts.
  const page = useRef<HTMLDivElement | null>(null);
  // The page sits idle for its two seconds: the fonts of the first screens are built meanwhile.
  useEffect(() => (page.current ? warmFonts(page.current) : undefined), []);
  // Each picture's left, width and right add up to 375 units: 110 + 155 + 110 and 128 + 119 + 128.
  // The width and height attributes give the browser the aspect ratio for height auto, so 357 x
  // 120 shown 119 wide is 40 high. The countdown text is laid out but transparent, and aria-hidden
  // keeps it from screen readers. The dialog's zIndex puts it above all of these.
  return (
    <div
      ref={page}
      data-testid="welcome-page"
      style={{ position: 'absolute', inset: 0, background: '#ffffff' }}
    >
      <img
        src="assets/img/welcomeimg1.png"
        width={465}
        height={465}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          top: h(121),
          left: w(110),
          right: w(110),
          width: w(155),
          height: 'auto',
          display: 'block',
        }}
      />
      <img
        src="assets/img/welcomeimg2.png"
        width={357}
        height={120}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          bottom: h(60),
          left: w(128),
          right: w(128),
          width: w(119),
          height: 'auto',
          display: 'block',
        }}
      />
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: h(30),
          right: w(16),
          fontSize: sp(14),
          fontWeight: 600,
          color: 'transparent',
        }}
      >
        {logic.countdownLabel}
      </span>
      {logic.dialogOpen && <GuideDialog logic={logic} />}
    </div>
  );
}
