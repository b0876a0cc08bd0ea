import type { AnimationItem } from 'lottie-web';
import { useEffect, useRef } from 'react';
import { sp, w } from '../framework/units';

export const LOADING_ANIMATION_URL = 'assets/data.json';

let animationData: Promise<unknown> | null = null;

// Fetched once; a failed fetch is forgotten so the next overlay tries again.
function loadAnimationData(): Promise<unknown> {
  if (!animationData) {
    animationData = fetch(LOADING_ANIMATION_URL)
      .then((res) => {
        if (!res.ok) throw new Error(`loading animation: HTTP ${res.status}`);
        return res.json() as Promise<unknown>;
      })
      .catch((err: unknown) => {
        animationData = null;
        throw err;
      });
  }
  return animationData;
}

// The light SVG player is only needed once something shows the overlay, so it stays out of the
// first bundle.
function loadPlayer() {
  return import('lottie-web/build/player/lottie_light').then((m) => m.default);
}

/**
 * The dark rounded square with the looping animation, centred in a transparent full-size area; a
 * progress figure, when given, under the animation inside the square.
 */
export function LottieLoadingView({ label }: { label?: string }) {
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let cancelled = false;
    let anim: AnimationItem | undefined;
    Promise.all([loadPlayer(), loadAnimationData()])
      .then(([lottie, data]) => {
        if (cancelled || !boxRef.current) return;
        anim = lottie.loadAnimation({
          container: boxRef.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          // the player writes into the data it is given
          animationData: structuredClone(data),
        });
      })
      .catch((err: unknown) => {
        // The square alone still says "busy"; nothing else to do.
        console.log('loading animation unavailable', err);
      });
    return () => {
      cancelled = true;
      anim?.destroy();
    };
  }, []);

  return (
    <div
      data-testid="lottie-loading-view"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      <div
        style={{
          width: w(100),
          height: w(100),
          borderRadius: 5,
          background: 'rgba(0, 0, 0, 0.6)',
          overflow: 'hidden',
        }}
      >
        <div ref={boxRef} data-testid="lottie-box" style={{ width: w(100), height: w(100) }} />
        {label !== undefined && (
          <div
            data-testid="loading-progress"
            style={{
              position: 'relative',
              marginTop: w(-24),
              textAlign: 'center',
              color: '#ffffff',
              fontSize: sp(13),
              lineHeight: 1,
            }}
          >
            {label}
          </div>
        )}
      </div>
    </div>
  );
}
