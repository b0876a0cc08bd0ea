import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Navigator } from '../framework/navigation';
import { LottieLoadingView } from './lottie_loading_view';

interface Layer {
  host: HTMLDivElement;
  root: Root;
  timer: ReturnType<typeof setTimeout>;
  /** Key of the page on top when the layer opened. */
  routeKey: string;
}

const layers = new Set<Layer>();

export interface ProgressOverlay {
  set(text: string): void;
  close(): void;
  readonly isOpen: boolean;
}

function stopEvent(e: Event) {
  e.stopPropagation();
  if (e.cancelable) e.preventDefault();
}

let stopWatching: (() => void) | null = null;

const topRouteKey = () => Navigator.routes().at(-1)?.key ?? '';

// A layer belongs to the page it was opened on: leaving that page (push, pop, back) closes it.
function onStackChange() {
  const key = topRouteKey();
  for (const layer of [...layers]) if (layer.routeKey !== key) closeLayer(layer);
}

function closeLayer(layer: Layer) {
  if (!layers.delete(layer)) return;
  clearTimeout(layer.timer);
  layer.host.remove();
  // Unmounting while React is rendering (closeAll from an effect) is not allowed; the layer
  // is already off screen, so the unmount can wait a tick.
  queueMicrotask(() => layer.root.unmount());
  if (layers.size === 0 && stopWatching) {
    stopWatching();
    stopWatching = null;
  }
}

function openLayer(label?: string): Layer {
  const host = document.createElement('div');
  host.className = 'vl-loading-overlay';
  host.setAttribute('data-testid', 'loading-overlay');
  host.setAttribute('role', 'progressbar');
  // Inside the app frame, so the dim covers the phone-sized frame and design units apply.
  const parent = document.getElementById('root') ?? document.body;
  Object.assign(host.style, {
    position: parent === document.body ? 'fixed' : 'absolute',
    inset: '0',
    zIndex: '2000',
    background: 'rgba(0, 0, 0, 0.26)',
    touchAction: 'none',
  });
  for (const type of ['click', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'wheel']) {
    host.addEventListener(type, stopEvent, { passive: false });
  }
  // Focus must not stay on a field under the overlay.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  parent.appendChild(host);

  const root = createRoot(host);
  root.render(createElement(LottieLoadingView, { label }));
  const layer: Layer = {
    host,
    root,
    timer: setTimeout(() => closeLayer(layer), LottieUtils.autoCloseMs),
    routeKey: topRouteKey(),
  };
  layers.add(layer);
  if (!stopWatching) stopWatching = Navigator.subscribe(onStackChange);
  return layer;
}

/**
 * The modal loading overlay: dims the screen, swallows taps, shows the animation. Every open
 * overlay closes by itself after 10 s, when the page is left, or all at once through closeAll()
 * (the HTTP client does that when a reply or an error comes in).
 */
export class LottieUtils {
  static readonly autoCloseMs = 10_000;

  /** Opens one overlay and returns a function that closes just that one. */
  static show(): () => void {
    const layer = openLayer();
    return () => closeLayer(layer);
  }

  /**
   * An overlay with a progress figure under the animation ("2/5"). Each new figure restarts the
   * self-close: work that still moves on is not stuck.
   */
  static showProgress(text: string): ProgressOverlay {
    const layer = openLayer(text);
    return {
      set(next: string) {
        if (!layers.has(layer)) return;
        clearTimeout(layer.timer);
        layer.timer = setTimeout(() => closeLayer(layer), LottieUtils.autoCloseMs);
        layer.root.render(createElement(LottieLoadingView, { label: next }));
      },
      close: () => closeLayer(layer),
      get isOpen() {
        return layers.has(layer);
      },
    };
  }

  /** Same as show(); the name the upload and binding code paths use. */
  static showToastLoading(): () => void {
    return LottieUtils.show();
  }

  /** Closes every open loading overlay. */
  static closeAll(): void {
    for (const layer of [...layers]) closeLayer(layer);
  }

  static get openCount(): number {
    return layers.size;
  }
}
