import * as L from 'leaflet/dist/leaflet-src.esm.js';

export interface PlacedIcon {
  /** Where the marker stands, in the map's own (tile) coordinates. */
  latlng: L.LatLng;
  /** The picture, already sized; the layer wraps and positions it. */
  content: HTMLElement;
  width: number;
  height: number;
  /** Offset of the point that sits on `latlng`, from the picture's top-left corner. */
  anchorX: number;
  anchorY: number;
}

interface Placed<K> extends PlacedIcon {
  key: K;
  el: HTMLElement;
}

/**
 * Non-draggable markers, many at a time. One Leaflet marker per space costs a layer, a drag
 * handler, event hooks and a DOM insertion each; this layer puts a whole batch into the marker
 * pane in one insertion and moves them on zoom as Leaflet's markers do. Taps come through Leaflet's
 * own event handling (so a drag of the map is not a tap) and are reported with the marker's key.
 */
export class MarkerBatchLayer<K> {
  private map: L.Map | null = null;
  private readonly placed = new Map<K, Placed<K>>();
  private readonly byElement = new WeakMap<Element, K>();
  private readonly layer: L.Layer;

  constructor(private readonly onTap: (key: K) => void) {
    const self = this;
    const Layer = L.Layer.extend({
      options: { bubblingMouseEvents: false, interactive: true, pane: 'markerPane' },
      onAdd(this: L.Layer, map: L.Map) {
        self.attach(map);
        return this;
      },
      onRemove(this: L.Layer) {
        self.detach();
        return this;
      },
      getEvents(this: L.Layer) {
        const events: Record<string, L.LeafletEventHandlerFn> = {
          zoom: () => self.reposition(),
          viewreset: () => self.reposition(),
        };
        // Leaflet asks for the events before onAdd, with the layer's zoom flag already set.
        if ((this as unknown as { _zoomAnimated?: boolean })._zoomAnimated) {
          events.zoomanim = (e) => self.animateZoom(e as L.ZoomAnimEvent);
        }
        return events;
      },
    });
    this.layer = new (Layer as unknown as new () => L.Layer)();
    this.layer.on('click', (e: L.LeafletEvent) => {
      const target = (e as L.LeafletMouseEvent).originalEvent?.target as Element | null;
      const el = target?.closest?.('.leaflet-marker-icon');
      const key = el ? this.byElement.get(el) : undefined;
      if (key !== undefined) this.onTap(key);
    });
  }

  addTo(map: L.Map): this {
    this.layer.addTo(map);
    return this;
  }

  /** Places markers; keys already placed are left where they are. */
  add(items: [K, PlacedIcon][]): void {
    const fresh: Placed<K>[] = [];
    const shell = document.createElement('div');
    shell.className = this.zoomAnimated
      ? 'leaflet-marker-icon vl-map-marker leaflet-interactive leaflet-zoom-animated'
      : 'leaflet-marker-icon vl-map-marker leaflet-interactive';
    for (const [key, icon] of items) {
      if (this.placed.has(key)) continue;
      const el = shell.cloneNode(false) as HTMLElement;
      el.style.cssText = `width:${icon.width}px;height:${icon.height}px;margin-left:${-icon.anchorX}px;margin-top:${-icon.anchorY}px`;
      el.appendChild(icon.content);
      const p: Placed<K> = { ...icon, key, el };
      this.placed.set(key, p);
      this.byElement.set(el, key);
      fresh.push(p);
    }
    const map = this.map;
    if (!map || fresh.length === 0) return;
    const batch = document.createDocumentFragment();
    for (const p of fresh) {
      this.show(map, p);
      batch.appendChild(p.el);
    }
    map.getPane('markerPane')?.appendChild(batch);
  }

  remove(keys: K[]): void {
    for (const key of keys) {
      const p = this.placed.get(key);
      if (!p) continue;
      this.placed.delete(key);
      p.el.remove();
      if (this.map) this.layer.removeInteractiveTarget(p.el);
    }
  }

  has(key: K): boolean {
    return this.placed.has(key);
  }

  keys(): K[] {
    return [...this.placed.keys()];
  }

  /** The positioned element of a marker (its picture is inside). */
  elementOf(key: K): HTMLElement | undefined {
    return this.placed.get(key)?.el;
  }

  latLngOf(key: K): L.LatLng | undefined {
    return this.placed.get(key)?.latlng;
  }

  private attach(map: L.Map): void {
    this.map = map;
    const zoomAnimated = this.zoomAnimated;
    const batch = document.createDocumentFragment();
    for (const p of this.placed.values()) {
      p.el.classList.toggle('leaflet-zoom-animated', zoomAnimated);
      this.show(map, p);
      batch.appendChild(p.el);
    }
    map.getPane('markerPane')?.appendChild(batch);
  }

  private detach(): void {
    for (const p of this.placed.values()) {
      p.el.remove();
      this.layer.removeInteractiveTarget(p.el);
    }
    this.map = null;
  }

  private get zoomAnimated(): boolean {
    return (this.map as unknown as { _zoomAnimated?: boolean } | null)?._zoomAnimated === true;
  }

  private show(map: L.Map, p: Placed<K>): void {
    this.layer.addInteractiveTarget(p.el);
    this.setPos(p, map.latLngToLayerPoint(p.latlng).round());
  }

  private setPos(p: Placed<K>, pos: L.Point): void {
    // What L.DomUtil.setPosition records, with a 2D move: a 3D one gives each of a hundred
    // markers a compositing layer of its own.
    (p.el as HTMLElement & { _leaflet_pos?: L.Point })._leaflet_pos = pos;
    p.el.style.transform = `translate(${pos.x}px,${pos.y}px)`;
    // Southern markers in front, as the map SDKs draw them.
    p.el.style.zIndex = String(Math.round(pos.y));
  }

  private reposition(): void {
    const map = this.map;
    if (!map) return;
    for (const p of this.placed.values()) this.setPos(p, map.latLngToLayerPoint(p.latlng).round());
  }

  private animateZoom(e: L.ZoomAnimEvent): void {
    const map = this.map as unknown as {
      _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point;
    } | null;
    if (!map) return;
    for (const p of this.placed.values()) {
      this.setPos(p, map._latLngToNewLayerPoint(p.latlng, e.zoom, e.center).round());
    }
  }
}
