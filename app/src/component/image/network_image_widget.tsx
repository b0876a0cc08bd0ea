import {
  type CSSProperties,
  createContext,
  type MouseEventHandler,
  startTransition,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { ImageCache, type PictureSize } from './image_cache';
import { resolveImageUrlCached } from './image_url';
import './network_image_widget.css';

export const IMAGE_PLACEHOLDER = 'assets/img/kong.png';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface NetworkImageWidgetProps {
  imageUrl?: string | null;
  /** A number is pixels; a string is any CSS length (for example w(100)). */
  width?: number | string;
  height?: number | string;
  /** Almost every picture crops to cover its box. */
  fit?: ImageFit;
  /**
   * How the stand-in is drawn while loading and on failure: the placeholder picture in its own
   * element with its fade (the default), or the same picture as the box's background, which costs
   * no element and no animation (long lists).
   */
  placeholder?: 'image' | 'background';
  style?: CSSProperties;
  className?: string;
  alt?: string;
  onClick?: MouseEventHandler<HTMLDivElement>;
}

type Status = 'waiting' | 'loading' | 'loaded' | 'error';

/**
 * True inside lists that draw only the rows near the screen: their pictures load as soon as they
 * are drawn, without watching the screen for each one.
 */
export const NearScreenContext = createContext(false);

const NEAR_MARGIN = '300px';

interface SharedWatcher {
  ctor: typeof IntersectionObserver;
  observer: IntersectionObserver;
  listeners: Map<Element, () => void>;
}

let watcher: SharedWatcher | null = null;

/** One observer for every picture: each one is told once, when it first comes near the screen. */
function watchNearScreen(el: Element, onNear: () => void): () => void {
  if (!watcher || watcher.ctor !== IntersectionObserver) {
    const listeners = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const listener = listeners.get(entry.target);
          if (!listener) continue;
          listeners.delete(entry.target);
          observer.unobserve(entry.target);
          listener();
        }
      },
      { rootMargin: NEAR_MARGIN },
    );
    watcher = { ctor: IntersectionObserver, observer, listeners };
  }
  const w = watcher;
  w.listeners.set(el, onNear);
  w.observer.observe(el);
  return () => {
    if (w.listeners.delete(el)) w.observer.unobserve(el);
  };
}

// Start fetching a little before the picture scrolls into view.
function useNearScreen(ref: React.RefObject<HTMLElement | null>, enabled: boolean): boolean {
  const inNearList = useContext(NearScreenContext);
  const [near, setNear] = useState(() => inNearList || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (!enabled || near) return;
    const el = ref.current;
    if (!el) return;
    return watchNearScreen(el, () => setNear(true));
  }, [enabled, near]);
  return near || inNearList;
}

/** Grows whenever a picture's size becomes known (see knownPictureSize). */
export function knownPicturesVersion(): number {
  return ImageCache.shared.sizesVersion;
}

/** The pixel size of a picture already shown in this session, if any. */
export function knownPictureSize(imageUrl: string | null | undefined): PictureSize | undefined {
  const url = resolveImageUrlCached(imageUrl);
  return url ? ImageCache.shared.sizeOf(url) : undefined;
}

/** A picture from the network through the shared cache, with the local placeholder around it. */
export function NetworkImageWidget({
  imageUrl,
  width,
  height,
  fit = 'cover',
  placeholder = 'image',
  style,
  className,
  alt = '',
  onClick,
}: NetworkImageWidgetProps) {
  const url = resolveImageUrlCached(imageUrl);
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
    !url || failed
      ? 'error'
      : src !== undefined && loadedSrc === src
        ? 'loaded'
        : near || src
          ? 'loading'
          : 'waiting';

  const free = width === undefined && height === undefined;
  const inBackground = placeholder === 'background';
  // Both sides given, or a width and a ratio: the box's shape does not wait for the picture.
  const sizedBox = width !== undefined && (height !== undefined || style?.aspectRatio !== undefined);
  // A picture shown before gives a free box its final shape at once (lists only).
  const known = inBackground && url && !sizedBox ? ImageCache.shared.sizeOf(url) : undefined;
  // In lists a box of settled shape holds its picture in place from the start, so the picture's
  // arrival moves nothing; only a box still waiting for its shape keeps the picture aside.
  const shaped = inBackground && (sizedBox || known !== undefined);
  let classes = 'vl-net-img';
  if (!free) classes += ' vl-net-img--sized';
  if (width !== undefined) classes += ' vl-net-img--w';
  if (height !== undefined) classes += ' vl-net-img--h';
  if (inBackground) {
    classes += ' vl-net-img--bg';
    if (fit === 'contain') classes += ' vl-net-img--contain';
    if (shaped) classes += ' vl-net-img--shaped';
    if (!shaped && width === undefined) classes += ' vl-net-img--free-w';
    if (!shaped && height === undefined) classes += ' vl-net-img--free-h';
  }
  if (className) classes += ` ${className}`;

  let boxStyle: CSSProperties | undefined;
  if (known) {
    boxStyle = {
      width: width ?? `${known.width}px`,
      height,
      aspectRatio: height === undefined ? `${known.width} / ${known.height}` : undefined,
      ...style,
    };
  } else if (!free || style) {
    boxStyle = { width, height, ...style };
  }
  const showPicture = src !== undefined && status !== 'error';
  const loaded = status === 'loaded';

  return (
    <div
      ref={boxRef}
      className={classes}
      onClick={onClick}
      data-testid="network-image"
      data-status={status}
      style={boxStyle}
    >
      {!loaded && !inBackground && (
        <img
          src={IMAGE_PLACEHOLDER}
          alt=""
          draggable={false}
          data-testid="image-placeholder"
          className={status === 'error' ? undefined : 'vl-net-img-placeholder'}
          style={{
            objectFit: fit,
            width: width === undefined ? undefined : '100%',
            height: height === undefined ? undefined : '100%',
          }}
        />
      )}
      {showPicture && (
        <img
          src={src}
          alt={alt}
          draggable={false}
          decoding="async"
          onLoad={(e) => {
            const img = e.currentTarget;
            if (url) ImageCache.shared.rememberSize(url, img.naturalWidth, img.naturalHeight);
            // In lists the picture is already in place: its status may follow with the rows.
            if (inBackground) startTransition(() => setLoadedSrc(src));
            else setLoadedSrc(src);
          }}
          onError={() => setFailed(true)}
          className={
            loaded
              ? inBackground
                ? undefined
                : 'vl-net-img-shown'
              : shaped
                ? undefined
                : 'vl-net-img-pending'
          }
          style={{ objectFit: fit }}
        />
      )}
    </div>
  );
}
