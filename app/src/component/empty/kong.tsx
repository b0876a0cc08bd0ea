import { h, sp, w } from '../../framework/units';
import { AssetImage } from './asset_image';

export interface KongProps {
  /** e.g. "assets/img/empty_page.png" */
  image: string;
  text: string;
}

/** Empty-list placeholder: a picture and a short text under it. */
export function Kong({ image, text }: KongProps) {
  return (
    <div
      data-testid="kong"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: h(59) }}
    >
      <AssetImage src={image} />
      <div
        data-testid="kong-text"
        style={{
          marginTop: h(20),
          marginLeft: w(20),
          marginRight: w(20),
          textAlign: 'center',
          // The app's light grey darkened until it reads at 4.5:1 on the light grey of the lists.
          color: '#6b6b6b',
          fontSize: sp(14),
          lineHeight: 1.4,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {text}
      </div>
    </div>
  );
}
