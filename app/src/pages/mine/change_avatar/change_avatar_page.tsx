/*
 * Lays out a black full-screen column of three bands: a fixed top with the back button, a flexible
 * middle with the picture, and a fixed bottom with the action button. What it shows comes from
 * ChangeAvatarLogic: noImage chooses between the placeholder and the picked picture, imgPath is
 * the image source, and busy disables the action button. A tap starts change(), which closes the
 * page itself on success, so nothing here waits for its result.
 */
import { AssetImage } from '../../../component/empty/asset_image';
import { Navigator } from '../../../framework/navigation';
import { h, sp, w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { ChangeAvatarLogic } from './change_avatar_logic';

/** The picked picture on black, with "更换头像" under it. */
export function ChangeAvatarPage() {
  // noImage, imgPath and busy are plain fields, so a later change needs the logic's update() call
  // to show; change() makes it when busy turns on and again when it turns off.
  const logic = useLogic(ChangeAvatarLogic);
  // The middle band's minHeight of 0 lets it shrink below the picture's own height, so a tall
  // picture fits between the h(220) and h(256) bands instead of pushing the button down.
  return (
    <div
      data-testid="change-avatar-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: h(220), position: 'relative', flex: 'none' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => Navigator.back()}
          style={{
            position: 'absolute',
            left: w(8),
            top: h(88),
            width: 48,
            height: 48,
            padding: 0,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
            <path
              d="M15 4.5 7.5 12l7.5 7.5"
              fill="none"
              stroke="#FFFFFF"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center' }}>
        {logic.noImage ? (
          <AssetImage src="assets/img/kong.png" alt="" style={{ width: '100%', height: 'auto' }} />
        ) : (
          <img
            data-testid="change-avatar-image"
            src={logic.imgPath}
            alt="选中的头像"
            style={{ width: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </div>
      <div
        style={{
          height: h(256),
          flex: 'none',
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          paddingBottom: h(50),
        }}
      >
        <button
          type="button"
          data-testid="change-avatar-button"
          disabled={logic.busy}
          onClick={() => void logic.change()}
          style={{
            width: w(116),
            height: h(42),
            borderRadius: h(21),
            border: '0.5px solid rgba(255, 255, 255, 0.45)',
            background: 'transparent',
            color: '#FFFFFF',
            fontSize: sp(16),
            cursor: 'pointer',
          }}
        >
          更换头像
        </button>
      </div>
    </div>
  );
}
