/*
 * Drives `MapView` with real Leaflet controllers through its staged start and through unmounting
 * at two points of it. The map is made in tasks after the first render, so checks straight after
 * `render` see the bare box, and later ones wait for the creator callback or a short delay.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LeafletMapController } from './leaflet_map';
import { MapView } from './map_view_component';
import type { MapController } from './types';

afterEach(() => {
  cleanup();
  // Without this, a spy on the static `prepare` would stay in place for the following test.
  vi.restoreAllMocks();
});

const options = { center: { latitude: 39.909, longitude: 116.397 }, zoomLevel: 15 };

function box(container: HTMLElement): HTMLElement {
  return container.firstElementChild as HTMLElement;
}

describe('MapView', () => {
  it('shows the grid at once, makes the map later and hands it over with its panes shown', async () => {
    const made: MapController[] = [];
    const { container } = render(<MapView options={options} onMapCreated={(c) => made.push(c)} />);
    const el = box(container);
    expect(el.classList.contains('vl-map-pending')).toBe(true);
    expect(el.querySelector('.leaflet-pane')).toBeNull();
    expect(made).toEqual([]);
    await vi.waitFor(() => expect(made).toHaveLength(1));
    expect(made[0]).toBeInstanceOf(LeafletMapController);
    expect(el.classList.contains('vl-map-pending')).toBe(false);
    expect(el.classList.contains('vl-map-starting')).toBe(false);
    expect(el.querySelector('.leaflet-map-pane .vl-grid')).not.toBeNull();
    expect((made[0] as LeafletMapController).getMapStatus()?.zoomLevel).toBe(15);
  });

  it('the creator sees its first changes in before the panes show', async () => {
    let shownAtCreation: boolean | null = null;
    const { container } = render(
      <MapView
        options={options}
        onMapCreated={(c) => {
          // Read inside the callback, because the view drops the class as soon as the callback
          // returns.
          shownAtCreation = !box(container).classList.contains('vl-map-starting');
          void c.updateMapOptions({ zoomLevel: 16 });
        }}
      />,
    );
    await vi.waitFor(() => expect(shownAtCreation).not.toBeNull());
    expect(shownAtCreation).toBe(false);
    expect(box(container).classList.contains('vl-map-starting')).toBe(false);
  });

  it('a view gone before its map was made makes none and leaves nothing behind', async () => {
    const prepare = vi.spyOn(LeafletMapController, 'prepare');
    const created = vi.fn();
    const { unmount } = render(<MapView options={options} onMapCreated={created} />);
    unmount();
    // The absence checks prove something only after a start that was not cancelled would have had
    // time to run.
    await new Promise((r) => setTimeout(r, 50));
    expect(prepare).not.toHaveBeenCalled();
    expect(created).not.toHaveBeenCalled();
  });

  it('a view gone halfway through lets go of the bare map', async () => {
    const created = vi.fn();
    let bare: { remove(): unknown } | null = null;
    // Bound before the spy replaces `prepare`; otherwise the mock would call itself.
    const real = LeafletMapController.prepare.bind(LeafletMapController);
    let unmountNow: () => void = () => {};
    vi.spyOn(LeafletMapController, 'prepare').mockImplementation((el) => {
      const map = real(el);
      bare = map;
      vi.spyOn(map, 'remove');
      // A microtask runs once the current task's code has finished and before the next task. The
      // view has stored the bare map by then but has no controller yet, so its cleanup must call
      // `remove` on the map itself.
      queueMicrotask(() => unmountNow());
      return map;
    });
    const { unmount } = render(<MapView options={options} onMapCreated={created} />);
    unmountNow = unmount;
    await vi.waitFor(() => expect(bare).not.toBeNull());
    await new Promise((r) => setTimeout(r, 50));
    expect(created).not.toHaveBeenCalled();
    expect(bare!.remove).toHaveBeenCalled();
  });
});
