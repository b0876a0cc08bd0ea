import { type CSSProperties, type MouseEventHandler, useEffect, useRef, useState } from 'react';
import { ImageCache } from './image_cache';
import { resolveImageUrl } from './image_url';

export const IMAGE_PLACEHOLDER = 'assets/img/kong.png';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface NetworkImageWidgetProps {
  imageUrl?: string | null;
  /** A number is pixels; a string is any CSS length (for example w(100)). */
  width?: number | string;
  height?: number | string;
  /** Almost every picture crops to cover its box. */
  fit?: ImageFit;
  style?: CSSProperties;
  className?: string;
  alt?: string;
  onClick?: MouseEventHandler<HTMLDivElement>;
}

type Status = 'waiting' | 'loading' | 'loaded' | 'error';

// Start fetching a little before the picture scrolls into view.
function useNearScreen(ref: React.RefObject<HTMLElement | null>, enabled: boolean): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (!enabled || near) return;
    const el = ref.current;
    if (!el) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true);
          io.disconnect();
        }
      },
      { rootMargin: '300px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [enabled, near]);
  return near;
}

/** A picture from the network through the shared cache, with the local placeholder around it. */
export function NetworkImageWidget({
  imageUrl,
  width,
  height,
  fit = 'cover',
  style,
  className,
  alt = '',
  onClick,
}: NetworkImageWidgetProps) {
  const url = resolveImageUrl(imageUrl);
  const boxRef = useRef<HTMLDivElement>(null);
  const near = useNearScreen(boxRef, url !== null);
  const [src, setSrc] = useState<string | undefined>(() => (url ? ImageCache.shared.peek(url) : undefined));
  const [failed, setFailed] = useState(false);
  // Remembered per source rather than as a flag: a cached picture can finish loading before the
  // effect below runs, and a reset there must not hide it again.
  const [loadedSrc, setLoadedSrc] = useState<string | undefined>(undefined);

  useEffect(() => {
    setFailed(false);
    if (!url) {
      setSrc(undefined);
      return;
    }
    const known = ImageCache.shared.peek(url);
    setSrc(known);
    if (known || !near) return;
    let live = true;
    ImageCache.shared.load(url).then(
      (s) => {
        if (live) setSrc(s);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [url, near]);

  const status: Status =
    !url || failed ? 'error' : src !== undefined && loadedSrc === src ? 'loaded' : near || src ? 'loading' : 'waiting';

  const sized: CSSProperties = {
    display: width === undefined && height === undefined ? 'inline-block' : 'block',
    width,
    height,
  };
  const imgStyle: CSSProperties = {
    display: 'block',
    width: width === undefined ? undefined : '100%',
    height: height === undefined ? undefined : '100%',
    objectFit: fit,
  };
  const showPicture = src !== undefined && status !== 'error';

  return (
    <div
      ref={boxRef}
      className={className}
      onClick={onClick}
      data-testid="network-image"
      data-status={status}
      style={{ position: 'relative', overflow: 'hidden', flexShrink: 0, ...sized, ...style }}
    >
      {status !== 'loaded' && (
        <img
          src={IMAGE_PLACEHOLDER}
          alt=""
          draggable={false}
          data-testid="image-placeholder"
          style={{ ...imgStyle, animation: status === 'error' ? undefined : 'vl-fade-in 3s' }}
        />
      )}
      {showPicture && (
        <img
          src={src}
          alt={alt}
          draggable={false}
          decoding="async"
          onLoad={() => setLoadedSrc(src)}
          onError={() => setFailed(true)}
          style={
            status === 'loaded'
              ? { ...imgStyle, animation: 'vl-fade-in 100ms' }
              : { ...imgStyle, position: 'absolute', inset: 0, opacity: 0 }
          }
        />
      )}
    </div>
  );
}
