import * as L from 'leaflet/dist/leaflet-src.esm.js';

export const MAP_BACKGROUND = '#f3f2ee';

/** The grid repeats every two tiles: the tile-corner dot is on every other crossing. */
const PERIOD = 512;

type MapInternals = L.Map & {
  _zoomAnimated?: boolean;
  _animatingZoom?: boolean;
  _getNewPixelOrigin(center: L.LatLng, zoom?: number): L.Point;
};

const mod = (n: number, m: number) => ((n % m) + m) % m;

/**
 * The background drawn under (or instead of) tiles: a plain paper colour (the map container's)
 * with a light grid. It pans and scales with the map, so the map reads as a map even when no tile
 * server is configured or reachable. One element with a repeating background, placed around the
 * view and moved back when the view leaves it: a tile layer of boxes cost tens of elements, their
 * fades and their bookkeeping on every pan and zoom.
 */
export function createGridLayer(): L.Layer {
  let map: MapInternals | null = null;
  let el: HTMLDivElement | null = null;
  // Where the element stands: its top-left corner in world pixels at `zoom`, and its size.
  let worldX = 0;
  let worldY = 0;
  let zoom = 0;
  let width = 0;
  let height = 0;

  const transform = (center: L.LatLng, toZoom: number) => {
    if (!map || !el) return;
    const scale = map.getZoomScale(toZoom, zoom);
    const origin = map._getNewPixelOrigin(center, toZoom);
    L.DomUtil.setTransform(el, L.point(worldX * scale - origin.x, worldY * scale - origin.y), scale);
  };

  /** Covers the view and one view's size around it, lines on the world's pixel grid. */
  const place = () => {
    if (!map || !el) return;
    const size = map.getSize();
    const topLeft = map.containerPointToLayerPoint(L.point(-size.x, -size.y)).round();
    const origin = map.getPixelOrigin();
    worldX = topLeft.x + origin.x;
    worldY = topLeft.y + origin.y;
    zoom = map.getZoom();
    if (width !== size.x * 3 || height !== size.y * 3) {
      width = size.x * 3;
      height = size.y * 3;
      el.style.width = `${width}px`;
      el.style.height = `${height}px`;
    }
    const x = -mod(worldX, PERIOD);
    const y = -mod(worldY, PERIOD);
    // The second dot's layer sits one tile across and down (see map.css); the lines repeat either way.
    el.style.backgroundPosition = `${x}px ${y}px, ${x + 256}px ${y + 256}px`;
    L.DomUtil.setPosition(el, topLeft);
  };

  /** During a drag the element goes along with the map; it moves back once the view nears its edge. */
  const follow = () => {
    if (!map || !el || map._animatingZoom || map.getZoom() !== zoom) return;
    const size = map.getSize();
    const view = map.containerPointToLayerPoint(L.point(0, 0));
    const origin = map.getPixelOrigin();
    const left = view.x + origin.x - worldX;
    const top = view.y + origin.y - worldY;
    const margin = 0.5;
    if (
      left < size.x * margin ||
      top < size.y * margin ||
      left > width - size.x * (1 + margin) ||
      top > height - size.y * (1 + margin)
    ) {
      place();
    }
  };

  const Grid = L.Layer.extend({
    options: { pane: 'tilePane', interactive: false },
    onAdd(this: L.Layer, m: L.Map) {
      map = m as MapInternals;
      el = L.DomUtil.create('div', 'vl-grid');
      if (map._zoomAnimated) el.classList.add('leaflet-zoom-animated');
      const pane = map.getPane('tilePane');
      pane?.insertBefore(el, pane.firstChild);
      width = 0;
      height = 0;
      place();
      return this;
    },
    onRemove(this: L.Layer) {
      el?.remove();
      el = null;
      map = null;
      return this;
    },
    getEvents(this: L.Layer) {
      const events: Record<string, L.LeafletEventHandlerFn> = {
        viewreset: place,
        zoomend: place,
        moveend: place,
        resize: place,
        move: follow,
        zoom: (e) => {
          const d = e as L.LeafletEvent & { pinch?: boolean; flyTo?: boolean };
          if (!map) return;
          if (d.pinch || d.flyTo) transform(map.getCenter(), map.getZoom());
          else place();
        },
      };
      if ((this as unknown as { _zoomAnimated?: boolean })._zoomAnimated) {
        events.zoomanim = (e) => {
          const z = e as L.ZoomAnimEvent;
          transform(z.center, z.zoom);
        };
      }
      return events;
    },
  });
  return new (Grid as unknown as new () => L.Layer)();
}
