import type { CSSProperties } from 'react';

/**
 * A picture of assets/img at its design size: the files are drawn at 3x, so the browser is told
 * so and shows them at a third of their pixel size.
 */
export function AssetImage({ src, alt = '', style }: { src: string; alt?: string; style?: CSSProperties }) {
  return (
    <img src={src} srcSet={`${src} 3x`} alt={alt} draggable={false} style={{ display: 'block', ...style }} />
  );
}
