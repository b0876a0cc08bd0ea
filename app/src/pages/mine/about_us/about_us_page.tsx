/*
 * Draws the state of AboutUsLogic and sends every tap back to it. Logo taps go to `changeIP`,
 * which counts them and, on the tenth, sets `dialogLabel`; the page draws the dialog for as long
 * as that label is not null. Choosing an environment stores its address and closes the dialog
 * before the sign-out request is sent, so the dialog is gone while the reply is still awaited.
 */
import { AssetImage } from '../../../component/empty/asset_image';
import { SelectRow } from '../../../component/row/select_row';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { h, sp, w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { StyleUtils } from '../../../utils/style_utils';
import { AboutUsLogic } from './about_us_logic';

// Started from a tap; a transport failure has been toasted by the HTTP layer already.
function run(p: Promise<unknown>, what: string): void {
  // Without the catch, a failed sign-out request would surface as an unhandled rejection. By then
  // `switchTo` has already stored the address and closed the dialog, and neither is undone here.
  p.catch((e: unknown) => console.warn(what, e));
}

/**
 * Both forms carry the same test id, so a test finds the logo in either kind of build and can tell
 * them apart by tag.
 */
function Logo({ logic }: { logic: AboutUsLogic }) {
  const picture = (
    <AssetImage src="assets/img/logo.png" alt="Vellora" style={{ width: w(80), height: w(80) }} />
  );
  // Release builds have no switch: the logo is only a picture there.
  if (!logic.canSwitch) return <div data-testid="about-logo">{picture}</div>;
  // The first nine taps give no visible sign, as `changeIP` asks for a redraw only when it opens
  // the dialog.
  return (
    <button
      type="button"
      data-testid="about-logo"
      onClick={() => logic.changeIP()}
      style={{ padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      {picture}
    </button>
  );
}

/**
 * `label` was worked out at the tap that opened the dialog, so it names the environment stored at
 * that moment and is not read again while the dialog is open.
 */
function EnvironmentDialog({ logic, label }: { logic: AboutUsLogic; label: string }) {
  // Shared by the environment buttons. Three of them, 29 high with gaps of 10, take 107 of the
  // dialog's fixed 280 units of height; the box does not scroll, so a longer list needs a taller
  // one.
  const button = {
    width: w(150),
    height: h(29),
    border: 'none',
    borderRadius: 5,
    background: StyleUtils.themeColor,
    // Black reads at 5.6:1 on the theme red, white only at 3.6:1.
    color: '#000000',
    fontSize: sp(12),
    cursor: 'pointer',
  } as const;
  return (
    <div
      data-testid="env-dialog-mask"
      onClick={(e) => {
        // Clicks inside the white box bubble up to the mask too. Only a click on the mask itself
        // has equal target and current target, so pressing a button or the box's blank area does
        // not close the dialog here.
        if (e.target === e.currentTarget) logic.closeDialog();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        background: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label="切换环境"
        data-testid="env-dialog"
        style={{
          width: w(200),
          height: h(280),
          background: '#FFFFFF',
          borderRadius: 10,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ height: h(10) }} />
        <div data-testid="env-current" style={StyleUtils.textStyle12}>
          当前环境：{label}
        </div>
        <div style={{ height: h(20) }} />
        <div style={StyleUtils.textStyle11}>切换环境</div>
        <div style={{ height: h(20) }} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: h(10) }}>
          {logic.environments.map((env) => (
            <button
              key={env.button}
              type="button"
              style={button}
              onClick={() => run(logic.switchTo(env), 'switch environment')}
            >
              {env.button}
            </button>
          ))}
        </div>
        <div style={{ height: h(20) }} />
        <button
          type="button"
          onClick={() => logic.closeDialog()}
          style={{
            border: 'none',
            background: '#FFFFFF',
            color: '#1565C0',
            fontSize: sp(14),
            cursor: 'pointer',
          }}
        >
          取消
        </button>
      </div>
    </div>
  );
}

/** Logo, version and build, and the two terms pages; the hidden environment switch in test builds. */
export function AboutUsPage() {
  // The logic holds the tap count and the dialog state, so both last as long as the logic does:
  // leaving the page and coming back starts again from zero.
  const logic = useLogic(AboutUsLogic);
  const row = h(44);
  // The dialog's mask covers the whole page, bar included.
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <VLScaffold showBody title="关于我们">
        <div data-testid="about-page" style={{ display: 'flex', flexDirection: 'column' }}>
          <div style={{ height: h(50) }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <Logo logic={logic} />
          </div>
          <div style={{ height: h(20) }} />
          <div data-testid="about-version" style={{ ...StyleUtils.textStyle12, textAlign: 'center' }}>
            v{logic.appVersion}({logic.buildNumber})
          </div>
          <div style={{ height: h(30) }} />
          <div
            style={{
              margin: `0 ${w(15)}`,
              padding: `0 ${w(15)}`,
              borderRadius: 10,
              background: StyleUtils.backgroundColor5,
            }}
          >
            <SelectRow height={row} title="服务协议" onClick={() => logic.openServiceAgreement()} />
            <SelectRow height={row} title="隐私政策" onClick={() => logic.openPrivacyPolicy()} />
          </div>
        </div>
      </VLScaffold>
      {logic.dialogLabel !== null && <EnvironmentDialog logic={logic} label={logic.dialogLabel} />}
    </div>
  );
}
