/*
 * Runs a LeafletMapController in a real container element and checks what callers can see: which
 * marker a tap returns, where marker elements stand, the system coordinates come back in, which
 * controls and gestures are on, and when callbacks fire. The tests share one container and one
 * controller variable, set up anew around each test. Input is simulated with DOM events on marker
 * elements or the container, or with an event fired on the Leaflet map. Markers are drawn by two
 * different routes, plain and draggable, so the tap checks cover both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convertCoord, type LatLng } from './coords';
import { LeafletMapController } from './leaflet_map';
import { mountedMarkerViewCount, renderMarkerView } from './marker_view';
import { type MapMarker, type MapStatus, UserTrackingMode } from './types';

/**
 * A BD-09 point, like the other positions given to the controller here; makeMap centres the map on
 * it.
 */
const BEIJING: LatLng = { latitude: 39.909187, longitude: 116.397451 };

let container: HTMLDivElement;
/**
 * Reassigned by each makeMap call; iconOf and the afterEach hook read it, so a test that needs a
 * map calls makeMap first.
 */
let controller: LeafletMapController;

/**
 * The settings type is taken from the constructor's third parameter, so it follows the
 * controller's own signature. Zoom 17 leaves room to move both ways within the 4 to 21 range.
 */
function makeMap(settings: ConstructorParameters<typeof LeafletMapController>[2] = {}) {
  controller = new LeafletMapController(
    container,
    { center: BEIJING, zoomLevel: 17, minZoomLevel: 4, maxZoomLevel: 21, showZoomControl: true },
    settings,
  );
  return controller;
}

function iconOf(marker: MapMarker): HTMLElement {
  // Throws instead of returning undefined, so a marker that was never drawn fails here with a
  // clear message and not later on a null element.
  const el = controller.elementOf(marker);
  if (!el) throw new Error('marker has no element on the map');
  return el;
}

beforeEach(() => {
  // The container gets a fixed size and is attached to the document before the map is made.
  container = document.createElement('div');
  container.style.width = '375px';
  container.style.height = '812px';
  document.body.appendChild(container);
});

afterEach(() => {
  // The controller goes first, while its container is still in the document. Disposing twice does
  // no harm, so a test that disposed the map itself also passes through here. Real timers come
  // back for the tests after the long-press one.
  controller?.dispose();
  container.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('marker tap', () => {
  // The records differ on purpose: numeric and string ids, text coordinates, a nested object, an
  // empty name, missing coordinates. None of this may change on its way through a marker.
  const records: Record<string, unknown>[] = [
    { spaceId: 101, name: '国贸', latitude: 39.909, longitude: 116.46 },
    {
      spaceId: '102',
      name: '三里屯',
      latitude: '39.936',
      longitude: '116.455',
      createUser: { userName: 'a' },
    },
    { spaceId: 103, name: '', extra: [1, 2, 3] },
  ];

  it('hands back the marker that was tapped with the very data attached to it', async () => {
    makeMap();
    const tapped: MapMarker[] = [];
    controller.onMarkerTap((m) => tapped.push(m));
    // Promise.all keeps the input order, so markers[i] carries records[i]. Positions are computed
    // from the index, not read from the records, because the third one has no coordinates.
    const markers: MapMarker[] = await Promise.all(
      records.map(async (record, i) => ({
        position: { latitude: 39.9 + i * 0.001, longitude: 116.4 },
        icon: await renderMarkerView(<div>{String(record.name)}</div>),
        anchor: { x: 0.5, y: 1 },
        customMap: record,
      })),
    );
    await controller.addMarkers(markers);
    // Tap them out of order.
    for (const i of [2, 0, 1]) iconOf(markers[i]).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Taps went 2, 0, 1, so tapped[1] holds records[0] and tapped[2] holds records[1]. toEqual
    // compares only contents; the toBe checks below prove that the very same objects come back,
    // not copies.
    expect(tapped.map((m) => m.customMap)).toEqual([records[2], records[0], records[1]]);
    expect(tapped[1].customMap).toBe(records[0]);
    expect(tapped[2].customMap?.createUser).toBe(records[1].createUser);
  });

  it('a draggable marker is tapped the same way', async () => {
    makeMap();
    const tapped: MapMarker[] = [];
    controller.onMarkerTap((m) => tapped.push(m));
    const data = { spaceId: 9 };
    // A draggable marker becomes a Leaflet marker with its own click listener instead of joining
    // the batch layer, so its tap takes another path to the same callback.
    const marker: MapMarker = { position: BEIJING, draggable: true, customMap: data };
    await controller.addMarker(marker);
    iconOf(marker).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(tapped).toHaveLength(1);
    expect(tapped[0].customMap).toBe(data);
  });

  it('markers stay on their point when the map zooms', async () => {
    makeMap();
    const markers: MapMarker[] = [0, 1, 2].map((i) => ({
      position: { latitude: 39.9 + i * 0.002, longitude: 116.4 - i * 0.003 },
    }));
    await controller.addMarkers(markers);
    // One level further out and one further in than the starting zoom of 17.
    for (const zoom of [12, 18]) {
      await controller.updateMapOptions({ zoomLevel: zoom });
      for (const m of markers) {
        const el = iconOf(m) as HTMLElement & { _leaflet_pos?: { x: number; y: number } };
        // Worked out after the zoom, since layer points are measured from a pixel origin that
        // changes with the zoom level. Leaflet keeps an element's last position in _leaflet_pos,
        // which spares the test from parsing CSS transforms.
        const expected = controller.map.latLngToLayerPoint(controller.mapLatLngOf(m)!).round();
        expect(el._leaflet_pos).toEqual(expect.objectContaining({ x: expected.x, y: expected.y }));
      }
    }
  });

  it('a removed marker is off the map, lets go of its view and is tapped no more', async () => {
    makeMap();
    const tapped: MapMarker[] = [];
    controller.onMarkerTap((m) => tapped.push(m));
    // The count is not tied to this controller, so the test compares against the value at its
    // start and not against zero.
    const before = mountedMarkerViewCount();
    const marker: MapMarker = {
      position: BEIJING,
      icon: await renderMarkerView(<span className="probe">x</span>),
      customMap: { spaceId: 1 },
    };
    await controller.addMarker(marker);
    expect(mountedMarkerViewCount()).toBe(before + 1);
    const el = iconOf(marker);
    // The view's content may appear some time after the marker has been added, hence the wait.
    await vi.waitFor(() => expect(el.querySelector('.probe')).not.toBeNull());
    await controller.removeMarker(marker);
    expect(container.contains(el)).toBe(false);
    expect(controller.markersOnMap()).toEqual([]);
    expect(mountedMarkerViewCount()).toBe(before);
    // The test still holds the detached element; a click on it must no longer reach the callback.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(tapped).toEqual([]);
  });

  it('draws a view marker in its 200 x 200 box, scaled, with the bottom centre on the point', async () => {
    makeMap({ markerScale: 0.5 });
    // The content is 220 px high, taller than the 200 px box, and must not stretch it.
    const icon = await renderMarkerView(<div style={{ width: 200, height: 220 }}>big</div>);
    const marker: MapMarker = { position: BEIJING, icon, anchor: { x: 0.5, y: 1 } };
    await controller.addMarker(marker);
    const el = iconOf(marker);
    // 200 px times the scale of 0.5 gives 100 px. The anchor (0.5, 1) then lies 50 px across and
    // 100 px down, and the negative margins pull that spot onto the marker's point.
    expect(el.style.width).toBe('100px');
    expect(el.style.height).toBe('100px');
    expect(el.style.marginLeft).toBe('-50px');
    expect(el.style.marginTop).toBe('-100px');
    const box = el.firstElementChild as HTMLElement;
    expect(box.className).toBe('vl-marker-box');
    expect(box.style.width).toBe('200px');
    expect(box.style.height).toBe('200px');
    expect(box.style.transform).toBe('scale(0.5)');
  });
});

describe('coordinates stay BD-09 outside the adapter', () => {
  // The flag says whether the stored position must differ from the BD-09 input. With BD-09 tiles
  // nothing is converted, so it must not.
  it.each([
    ['gcj02', true],
    ['wgs84', true],
    ['bd09ll', false],
  ] as const)('tiles in %s', async (system, shifted) => {
    makeMap({ tileCoordSystem: system });
    const marker: MapMarker = { position: { latitude: 31.2304, longitude: 121.4737 } };
    await controller.addMarker(marker);
    const onMap = controller.mapLatLngOf(marker)!;
    const expected = convertCoord(marker.position, 'bd09ll', system);
    // Nine digits, because both sides go through the same conversion once.
    expect(onMap.lat).toBeCloseTo(expected.latitude, 9);
    expect(onMap.lng).toBeCloseTo(expected.longitude, 9);
    // 0.001 degrees of latitude is roughly 110 m, far above rounding noise, so this shows that a
    // real shift took place.
    expect(Math.abs(onMap.lat - marker.position.latitude) > 0.001).toBe(shifted);
    // What the map reports back is BD-09 again.
    const status = controller.getMapStatus()!;
    // Five digits allow a difference of 0.000005 degrees, about half a metre. The centre has been
    // converted there and back, and the two BD-09 formulas are not exact inverses of each other.
    expect(status.center.latitude).toBeCloseTo(BEIJING.latitude, 5);
    expect(status.center.longitude).toBeCloseTo(BEIJING.longitude, 5);
    expect(status.zoomLevel).toBe(17);
  });
});

describe('options', () => {
  it('shows zoom buttons and scale bar as asked, never zooms on double click', async () => {
    makeMap();
    expect(container.querySelector('.leaflet-control-zoom')).not.toBeNull();
    expect(container.querySelector('.leaflet-control-scale')).toBeNull();
    // Double-click zoom needs an explicit true in the options, which no call in this test gives.
    expect(controller.map.doubleClickZoom.enabled()).toBe(false);
    expect(controller.map.dragging.enabled()).toBe(true);
    await controller.updateMapOptions({
      showZoomControl: false,
      showMapScaleBar: true,
      logoPosition: 'rightBottom',
    });
    expect(container.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(container.querySelector('.leaflet-control-scale')).not.toBeNull();
    expect(
      container.querySelector('.leaflet-bottom.leaflet-right .leaflet-control-attribution'),
    ).not.toBeNull();
    expect(controller.map.doubleClickZoom.enabled()).toBe(false);
    // Only one option is passed; the earlier ones stay merged in, and this one overrides the
    // separate scroll and zoom switches.
    await controller.updateMapOptions({ gesturesEnabled: false });
    expect(controller.map.dragging.enabled()).toBe(false);
    expect(controller.map.touchZoom.enabled()).toBe(false);
  });

  it('keeps the zoom inside the range and re-centres on new options', async () => {
    makeMap();
    // 30 is above the maximum of 21 set by makeMap, so the map stops at 21.
    await controller.updateMapOptions({ zoomLevel: 30 });
    expect(controller.map.getZoom()).toBe(21);
    const shanghai = { latitude: 31.2304, longitude: 121.4737 };
    await controller.updateMapOptions({ center: shanghai, zoomLevel: 16 });
    const status = controller.getMapStatus()!;
    expect(status.zoomLevel).toBe(16);
    expect(status.center.latitude).toBeCloseTo(shanghai.latitude, 5);
  });
});

describe('callbacks', () => {
  it('reports loaded once, after the creator had the chance to listen', async () => {
    makeMap();
    const loaded = vi.fn();
    controller.onMapLoaded(loaded);
    // "Loaded" is reported from a zero-delay timer started in the constructor, so the callback set
    // just above is in time. Five milliseconds also give a second, unwanted report the chance to
    // show up.
    await new Promise((r) => setTimeout(r, 5));
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('reports the region in BD-09 when a move ends', async () => {
    makeMap();
    const seen: MapStatus[] = [];
    controller.onRegionChangeFinished((s) => seen.push(s));
    const target = { latitude: 39.92, longitude: 116.41 };
    await controller.setCenterCoordinate(target);
    expect(seen.length).toBeGreaterThan(0);
    // The last report counts, since a move may produce more than one.
    expect(seen.at(-1)!.center.latitude).toBeCloseTo(target.latitude, 5);
    expect(seen.at(-1)!.center.longitude).toBeCloseTo(target.longitude, 5);
  });

  it('a press held still is a long press; one that moves or lifts early is not', () => {
    // Fake timers must be in place before the press begins, because pointerdown starts the timer
    // that is advanced below.
    vi.useFakeTimers();
    makeMap({ longPressMs: 600 });
    const presses: LatLng[] = [];
    controller.onLongPress((p) => presses.push(p));
    const pointer = (type: string, x: number, y: number) =>
      container.dispatchEvent(
        new PointerEvent(type, {
          clientX: x,
          clientY: y,
          isPrimary: true,
          pointerType: 'touch',
          bubbles: true,
        }),
      );
    // Held for 700 ms against a limit of 600, so this one counts.
    pointer('pointerdown', 100, 100);
    vi.advanceTimersByTime(700);
    expect(presses).toHaveLength(1);
    expect(presses[0].latitude).toBeGreaterThan(39);
    pointer('pointerdown', 100, 100);
    // 30 px is beyond the 8 px a resting finger may drift, so the press is dropped.
    pointer('pointermove', 130, 100);
    vi.advanceTimersByTime(700);
    pointer('pointerdown', 100, 100);
    // Lifted after 300 ms, half the limit; the wait that follows shows the timer was really
    // cleared.
    vi.advanceTimersByTime(300);
    pointer('pointerup', 100, 100);
    vi.advanceTimersByTime(700);
    expect(presses).toHaveLength(1);
  });

  it('follow mode moves the map with each fix until the user drags it away', async () => {
    makeMap();
    const modes: UserTrackingMode[] = [];
    controller.onTrackingModeChange((m) => modes.push(m));
    await controller.showUserLocation(true);
    // No fix has arrived yet, so this changes the mode without moving the map; the first fix below
    // does that.
    await controller.setUserTrackingMode(UserTrackingMode.Follow, { enableDirection: true });
    const here = { latitude: 39.95, longitude: 116.35 };
    await controller.updateLocationData({ coordinate: here, radius: 30, course: 45 });
    // The follow pan is animated and takes a second by default, hence the longer timeout.
    await vi.waitFor(() => expect(controller.getMapStatus()!.center.latitude).toBeCloseTo(here.latitude, 4), {
      timeout: 3000,
    });
    expect(controller.userLocationVisible()).toBe(true);
    // The fix has a course but no compass heading, so the arrow falls back to the course of 45.
    const arrow = container.querySelector<HTMLElement>('.vl-user-location.vl-has-heading .vl-user-heading');
    expect(arrow?.style.transform).toBe('rotate(45deg)');
    expect(container.querySelector('path.leaflet-interactive, path')).not.toBeNull();

    // Stands in for a user's drag: the controller listens for this very event, which its own pans
    // do not fire.
    controller.map.fire('dragstart');
    expect(modes).toEqual([UserTrackingMode.Follow, UserTrackingMode.None]);
    const centre = controller.getMapStatus()!.center;
    // This fix is far from the centre, so a map still following would visibly leave it.
    await controller.updateLocationData({ coordinate: { latitude: 40.1, longitude: 116.1 } });
    expect(controller.getMapStatus()!.center.latitude).toBeCloseTo(centre.latitude, 6);
  });

  it('the user-location layer stays away until it is switched on', async () => {
    makeMap();
    await controller.updateLocationData({ coordinate: BEIJING });
    // The fix is kept though nothing is drawn, so switching the layer on shows it without waiting
    // for another.
    expect(controller.userLocationVisible()).toBe(false);
    await controller.showUserLocation(true);
    expect(controller.userLocationVisible()).toBe(true);
    await controller.showUserLocation(false);
    expect(controller.userLocationVisible()).toBe(false);
  });

  it('does nothing once disposed', async () => {
    makeMap();
    controller.dispose();
    // Calls after disposal resolve to false or return null; they do not throw.
    expect(await controller.addMarker({ position: BEIJING })).toBe(false);
    expect(controller.getMapStatus()).toBeNull();
  });
});
