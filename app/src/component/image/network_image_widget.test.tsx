/*
 * Renders the picture widget in jsdom and checks, through `data-status` and the `<img>` elements
 * in its box, whether the placeholder or the picture is drawn. Load and error events are fired by
 * hand, and `fetch` is stubbed to reject. An empty async `act` after rendering lets effects and
 * queued promise callbacks settle, so it must come before the picture is looked up.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkImageWidget } from './network_image_widget';

/**
 * Both pictures are plain `<img>` elements, so the test id tells them apart; undefined means the
 * widget drew no picture of its own.
 */
const pictureOf = (box: HTMLElement) =>
  [...box.querySelectorAll('img')].find((i) => i.dataset.testid !== 'image-placeholder');

describe('NetworkImageWidget', () => {
  // One spy serves the whole suite, so its calls are cleared before each test; otherwise the
  // no-request check could count an earlier test's calls.
  const fetchSpy = vi.fn(() => Promise.reject(new Error('no network in unit tests')));
  beforeEach(() => {
    fetchSpy.mockClear();
    vi.stubGlobal('fetch', fetchSpy);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it.each([[undefined], [''], ['http://a.b/cd'], ['img.example.com/a.png']])(
    'unusable %j: placeholder only, no request',
    async (url) => {
      render(<NetworkImageWidget imageUrl={url} width={60} height={40} />);
      const box = screen.getByTestId('network-image');
      // A request started from an effect would have begun by the end of this, so the `fetch` check
      // below can catch it.
      await act(async () => {});
      expect(box.dataset.status).toBe('error');
      expect(screen.getByTestId('image-placeholder').getAttribute('src')).toBe('assets/img/kong.png');
      expect(pictureOf(box)).toBeUndefined();
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );

  it('loads a scheme-relative URL over https', async () => {
    render(<NetworkImageWidget imageUrl="//img.example.com/a.png" width={60} height={40} />);
    // jsdom has no IntersectionObserver, so the widget counts as near from its first render and
    // the first effect already asks the cache for the picture.
    await act(async () => {});
    const img = pictureOf(screen.getByTestId('network-image'));
    // jsdom has no Cache Storage, so the plain address goes to the <img>
    expect(img?.getAttribute('src')).toBe('https://img.example.com/a.png');
  });

  it('a picture that fails keeps the placeholder at the requested size and fit', async () => {
    render(
      <NetworkImageWidget
        imageUrl="https://img.example.com/missing.png"
        width={80}
        height="3rem"
        fit="contain"
      />,
    );
    await act(async () => {});
    const box = screen.getByTestId('network-image');
    // `onError` marks the source as failed, which both turns the status to `error` and takes the
    // picture out of the box.
    fireEvent.error(pictureOf(box)!);
    expect(box.dataset.status).toBe('error');
    expect(pictureOf(box)).toBeUndefined();
    // React writes the number 80 as `80px`, while the string height passes through unchanged.
    expect(box.style.width).toBe('80px');
    expect(box.style.height).toBe('3rem');
    const ph = screen.getByTestId('image-placeholder');
    expect(ph.style.objectFit).toBe('contain');
    expect(ph.style.width).toBe('100%');
  });

  it('a loaded picture replaces the placeholder', async () => {
    render(<NetworkImageWidget imageUrl="https://img.example.com/ok.png" width={80} height={80} />);
    await act(async () => {});
    const box = screen.getByTestId('network-image');
    // The default placeholder mode records the loaded source without a transition, so the status
    // can be read right after the event.
    fireEvent.load(pictureOf(box)!);
    expect(box.dataset.status).toBe('loaded');
    expect(box.querySelector('[data-testid="image-placeholder"]')).toBeNull();
    expect(pictureOf(box)?.style.objectFit).toBe('cover');
  });

  it('a cached picture that loaded before the page scrolled near it stays shown', async () => {
    // The browser has IntersectionObserver: the widget starts "not near", then becomes near.
    let trigger: (() => void) | undefined;
    class FakeObserver {
      constructor(cb: (e: { isIntersecting: boolean }[]) => void) {
        trigger = () => cb([{ isIntersecting: true }]);
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    }
    // Must be stubbed before rendering: the widget looks for the observer once, when its state is
    // first set up.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { ImageCache } = await import('./image_cache');
    // With a cached address, `src` is set from the first render and the effect returns before
    // calling `load`.
    const peek = vi.spyOn(ImageCache.shared, 'peek').mockReturnValue('blob:cached-picture');
    try {
      render(<NetworkImageWidget imageUrl="https://img.example.com/seen.png" width={60} height={40} />);
      await act(async () => {});
      const box = screen.getByTestId('network-image');
      fireEvent.load(pictureOf(box)!);
      expect(box.dataset.status).toBe('loaded');
      await act(async () => trigger?.());
      expect(box.dataset.status).toBe('loaded');
      expect(pictureOf(box)?.getAttribute('src')).toBe('blob:cached-picture');
    } finally {
      // The spy sits on the shared cache, and `unstubAllGlobals` does not undo spies, so it is
      // restored even when an expectation throws.
      peek.mockRestore();
    }
  });
});
