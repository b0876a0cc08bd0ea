/*
 * Drives a Leaflet map for callers that speak BD-09: positions are converted to the tile system on
 * the way in and back on the way out. Options are merged into a stored set, and view, controls and
 * gestures are then brought in line with it. Plain markers go to one shared batch layer and
 * draggable ones become Leaflet markers, while a single map of placed markers records what must be
 * released for each. User location, tracking mode and the long-press timer are state of their own,
 * and callbacks are held one per kind. After disposal the asynchronous methods resolve to false
 * and callbacks stay silent.
 */
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { type CoordSystem, convertCoord, type LatLng } from './coords';
import { createGridLayer } from './grid_layer';
import { MarkerBatchLayer, type PlacedIcon } from './marker_layer';
import {
  type CenterOptions,
  type LogoPosition,
  type MapController,
  type MapMarker,
  type MapOptions,
  type MapStatus,
  type UserLocation,
  UserTrackingMode,
} from './types';

/**
 * Fixed for the life of a controller, unlike MapOptions, which can be changed at any time. The
 * constructor fills in what is left out: GCJ-02 tiles, a scale of 0.5 and a 600 ms press.
 */
export interface LeafletMapSettings {
  /** `{z}/{x}/{y}` tile template; empty = no tiles, only the background grid. */
  tileUrl?: string;
  /** System the tiles are drawn in; BD-09 never leaves this adapter in any other form. */
  tileCoordSystem?: CoordSystem;
  /** Shown next to the engine mark when tiles are drawn. */
  tileAttribution?: string;
  /**
   * Marker pictures are 200 px bitmaps that a phone shows at its pixel density; this is the
   * on-screen size per picture pixel.
   */
  markerScale?: number;
  /** How long a press must rest before it counts as a long press, in ms. */
  longPressMs?: number;
}

/**
 * BD-09 as well, since it passes through toMap like a caller's centre. Used when the first options
 * name no centre.
 */
const DEFAULT_CENTER: LatLng = { latitude: 39.909187, longitude: 116.397451 };
/**
 * How far a finger may drift from where it came down; exactly 8 px still counts as resting.
 */
const LONG_PRESS_SLOP_PX = 8;

const logoCorner: Record<LogoPosition, L.ControlPosition> = {
  leftBottom: 'bottomleft',
  rightBottom: 'bottomright',
  leftTop: 'topleft',
  rightTop: 'topright',
};

/**
 * What has to be undone when a marker goes. An entry without a layer means that the batch layer
 * draws the marker.
 */
interface PlacedMarker {
  /** Only draggable markers are Leaflet markers of their own; the rest share the batch layer. */
  layer?: L.Marker;
  /**
   * Set for PNG pictures; the browser keeps the image data alive until releaseMarker revokes this
   * URL.
   */
  blobUrl?: string;
}

/**
 * The tip lies at (12, 34), the bottom centre of the drawing, so the default anchor (0.5, 1) puts
 * it exactly on the marker's point.
 */
const PIN_SVG =
  '<svg width="24" height="34" viewBox="0 0 24 34"><path d="M12 0C5.4 0 0 5.2 0 11.7 0 20.4 12 34 12 34s12-13.6 12-22.3C24 5.2 18.6 0 12 0z" fill="#f05a4a"/><circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>';

/** The map view over Leaflet. Positions in and out are BD-09; the tile system is internal. */
export class LeafletMapController implements MapController {
  readonly map: L.Map;
  private readonly tileSystem: CoordSystem;
  private readonly markerScale: number;
  private readonly longPressMs: number;
  private readonly tileUrl: string;
  private readonly tileAttribution: string;
  private options: MapOptions = {};
  /**
   * Keyed by the marker object itself: two objects with equal contents are two markers, and
   * callers must remove with the object they added.
   */
  private readonly placed = new Map<MapMarker, PlacedMarker>();
  private readonly batch: MarkerBatchLayer<MapMarker>;
  private zoomControl: L.Control.Zoom | null = null;
  private scaleControl: L.Control.Scale | null = null;
  private logoControl: L.Control.Attribution | null = null;
  /**
   * This and the next two fields record what the controls on the map were last built with;
   * applyOptions compares against them to decide on a rebuild.
   */
  private shownLogo: LogoPosition | null = null;
  private shownZoom = false;
  private shownScale = false;
  /**
   * The switch and the last fix are kept apart, so they may arrive in either order;
   * drawUserLocation needs both.
   */
  private userShown = false;
  private userLocation: UserLocation | null = null;
  private userCircle: L.Circle | null = null;
  private userMarker: L.Marker | null = null;
  private trackingMode = UserTrackingMode.None;
  private showDirection = false;
  private disposed = false;
  private loaded = false;
  /**
   * Non-null while a "loaded" report is due, whether started by the constructor or by onMapLoaded,
   * so that dispose can cancel it.
   */
  private loadedTimer: ReturnType<typeof setTimeout> | null = null;
  private pressTimer: ReturnType<typeof setTimeout> | null = null;
  private pressStart: { x: number; y: number; event: PointerEvent } | null = null;
  /**
   * Whether the timer has already reported the current press. It keeps a context menu raised by
   * the same held touch from reporting it again.
   */
  private longPressFired = false;
  /**
   * One listener per event: registering another replaces it and null clears it. The fields are
   * read when the event happens, so listeners can be set after construction.
   */
  private cbLoaded: (() => void) | null = null;
  private cbRegion: ((status: MapStatus) => void) | null = null;
  private cbMarker: ((marker: MapMarker) => void) | null = null;
  private cbLongPress: ((coordinate: LatLng) => void) | null = null;
  private cbTracking: ((mode: UserTrackingMode) => void) | null = null;

  /**
   * The bare Leaflet map in `container`: panes and gesture handlers, no view, layers or controls
   * yet. A map can be made in two tasks, this one first and then the controller around it.
   */
  static prepare(container: HTMLElement): L.Map {
    container.classList.add('vl-map');
    // Leaflet's own controls stay off because applyOptions builds them, and double-click zoom
    // stays off until the options ask for it.
    return L.map(container, {
      zoomControl: false,
      attributionControl: false,
      doubleClickZoom: false,
      zoomSnap: 1,
      fadeAnimation: true,
      // The map SDK's zoom range; tiles stop at 18 and are scaled beyond.
      minZoom: 4,
      maxZoom: 21,
    });
  }

  /** `prepared` is the result of `prepare(container)`, when the map was begun in an earlier task. */
  constructor(
    container: HTMLElement,
    options: MapOptions,
    settings: LeafletMapSettings = {},
    prepared?: L.Map,
  ) {
    this.tileSystem = settings.tileCoordSystem ?? 'gcj02';
    this.markerScale = settings.markerScale ?? 0.5;
    this.longPressMs = settings.longPressMs ?? 600;
    this.tileUrl = settings.tileUrl ?? '';
    this.tileAttribution = settings.tileAttribution ?? '';
    // A prepared map must belong to this same container: pointer listeners are added to the
    // argument but removed from the element the map reports.
    this.map = prepared ?? LeafletMapController.prepare(container);
    // The map may have no view yet. Leaflet then holds back a layer's onAdd until the first
    // setView, so the layers added here are really set up during applyOptions below.
    createGridLayer().addTo(this.map);
    this.batch = new MarkerBatchLayer<MapMarker>((marker) => {
      if (!this.disposed) this.cbMarker?.(marker);
    }).addTo(this.map);
    if (this.tileUrl) {
      // From zoom 19 on, level 18 tiles are enlarged: at zoom 20 a 256 px tile covers 1024 px. The
      // layer's limit of 22 lies above the map's default maximum of 21, so tiles do not vanish at
      // the top. With crossOrigin set, the tile server has to send CORS headers or the images fail
      // to load.
      L.tileLayer(this.tileUrl, {
        maxNativeZoom: 18,
        maxZoom: 22,
        subdomains: '1234',
        crossOrigin: true,
      }).addTo(this.map);
    }
    // Sets the first view, without which Leaflet has no pixel origin and cannot answer questions
    // about centre or bounds.
    this.applyOptions(options, true);
    this.map.on('moveend', () => this.regionChanged());
    // Leaflet fires dragstart for a drag by hand but not for panTo, so the pans of follow mode do
    // not switch follow mode off.
    this.map.on('dragstart', () => this.userMovedMap());
    // A map that moves under a resting finger would make the pressed point meaningless. This
    // covers moves made by code as well, such as a follow pan.
    this.map.on('movestart zoomstart', () => this.cancelPress());
    this.map.on('contextmenu', (e: L.LeafletMouseEvent) => {
      // Desktop right-click and platforms that turn a held touch into a context menu.
      if (!this.longPressFired) this.fireLongPress(e.latlng);
    });
    this.listenForLongPress(container);
    // Callers register their callbacks right after creation; "loaded" comes after that.
    this.loadedTimer = setTimeout(() => {
      // Cleared first, so that onMapLoaded sees no report pending and can schedule its own.
      this.loadedTimer = null;
      this.loaded = true;
      if (!this.disposed) this.cbLoaded?.();
    }, 0);
  }

  // ---- coordinates -------------------------------------------------------------------------

  toMap(point: LatLng): L.LatLng {
    // Caller's BD-09 to the tile system. Points handed to Leaflet go through here; giving it a raw
    // BD-09 point on GCJ-02 tiles would draw it hundreds of metres off.
    const p = convertCoord(point, 'bd09ll', this.tileSystem);
    return L.latLng(p.latitude, p.longitude);
  }

  fromMap(point: L.LatLng): LatLng {
    // The reverse of toMap, for each position that leaves the controller.
    return convertCoord({ latitude: point.lat, longitude: point.lng }, this.tileSystem, 'bd09ll');
  }

  // ---- options -----------------------------------------------------------------------------

  async updateMapOptions(options: MapOptions): Promise<boolean> {
    if (this.disposed) return false;
    this.applyOptions(options, false);
    return true;
  }

  /** The options as last applied (merged). */
  currentOptions(): MapOptions {
    // A shallow copy: adding or replacing keys does not touch the stored options, but a nested
    // centre is still the same object.
    return { ...this.options };
  }

  private applyOptions(changes: MapOptions, initial: boolean): void {
    // `changes` holds what this call passed, `o` the merged result. View changes look at the
    // former, controls and gestures at the latter. A key passed as undefined still overwrites: {
    // showZoomControl: undefined } hides buttons that were shown.
    this.options = { ...this.options, ...changes };
    const o = this.options;
    const map = this.map;
    // The range comes before the view, so a zoom sent in the same call is limited by the new range
    // and not the old one.
    if (changes.minZoomLevel !== undefined) map.setMinZoom(changes.minZoomLevel);
    if (changes.maxZoomLevel !== undefined) map.setMaxZoom(changes.maxZoomLevel);
    // Looks at the changes, not the merged options. Otherwise switching the scale bar would throw
    // the user back to the last centre a caller had set.
    if (initial || changes.center || changes.zoomLevel !== undefined) {
      // A call with only a zoom level keeps the present centre, read back in BD-09 because toMap
      // converts it again below.
      const center =
        changes.center ?? (initial ? DEFAULT_CENTER : (this.getMapStatus()?.center ?? DEFAULT_CENTER));
      const zoom = changes.zoomLevel ?? (initial ? 13 : map.getZoom());
      // Callers resend the same centre and zoom with every fix; a view that stays is not reset.
      const target = this.toMap(center);
      if (initial || !this.showsView(target, zoom)) map.setView(target, zoom, { animate: false });
    }

    // Controls are rebuilt only when what they show changes: callers resend whole option sets.
    const logo = o.logoPosition ?? 'leftBottom';
    // Zoom buttons and scale bar need an explicit true, while the gestures further down are on
    // unless set to false.
    const zoomShown = o.showZoomControl === true;
    // Mark and buttons are rebuilt together even if just one changed. Replacing only the mark
    // would stack it above buttons already in the bottom right corner.
    if (initial || logo !== this.shownLogo || zoomShown !== this.shownZoom) {
      this.zoomControl?.remove();
      this.logoControl?.remove();
      // Bottom corners stack upwards in the order added: the mark first, then the buttons above it.
      this.logoControl = L.control.attribution({ position: logoCorner[logo], prefix: 'Leaflet' }).addTo(map);
      if (this.tileAttribution) this.logoControl.addAttribution(this.tileAttribution);
      this.zoomControl = zoomShown
        ? L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
        : null;
      this.shownLogo = logo;
      this.shownZoom = zoomShown;
    }
    const scaleShown = o.showMapScaleBar === true;
    if (initial || scaleShown !== this.shownScale) {
      this.scaleControl?.remove();
      this.scaleControl = scaleShown
        ? L.control.scale({ position: 'bottomleft', imperial: false, maxWidth: 80 }).addTo(map)
        : null;
      this.shownScale = scaleShown;
    }

    // A master switch over the merged options: after gesturesEnabled: false, a later
    // scrollEnabled: true alone leaves dragging off.
    const all = o.gesturesEnabled !== false;
    setHandler(map.dragging, all && o.scrollEnabled !== false);
    const zoom = all && o.zoomEnabled !== false;
    setHandler(map.touchZoom, zoom);
    setHandler(map.scrollWheelZoom, zoom);
    setHandler(map.boxZoom, zoom);
    // Leaflet's keyboard handler covers arrow-key panning as well as zooming; both follow the zoom
    // switch here.
    setHandler(map.keyboard, zoom);
    setHandler(map.doubleClickZoom, zoom && o.doubleClickZoomEnabled === true);
  }

  /** Whether the map already shows `center` (to a fraction of a pixel) at `zoom`. */
  private showsView(center: L.LatLng, zoom: number): boolean {
    // Compares with the zoom Leaflet would really use. A request for 30 on a map limited to 21
    // counts as already shown when the map stands at 21.
    const map = this.map as L.Map & { _limitZoom(zoom: number): number };
    if (map.getZoom() !== map._limitZoom(zoom)) return false;
    // Both points are projected to world pixels at the present zoom, so the tolerance means the
    // same on screen at each level. At zoom 17 half a pixel is about 0.6 m at the equator.
    const now = map.project(map.getCenter());
    const next = map.project(center);
    return Math.abs(now.x - next.x) < 0.5 && Math.abs(now.y - next.y) < 0.5;
  }

  // ---- status and callbacks ----------------------------------------------------------------

  getMapStatus(): MapStatus | null {
    if (this.disposed) return null;
    // Leaflet throws when asked for bounds or centre before a view is set; callers get null
    // instead.
    try {
      const bounds = this.map.getBounds();
      return {
        center: this.fromMap(this.map.getCenter()),
        zoomLevel: this.map.getZoom(),
        southWest: this.fromMap(bounds.getSouthWest()),
        northEast: this.fromMap(bounds.getNorthEast()),
      };
    } catch {
      return null;
    }
  }

  /** A callback registered after the map has loaded is called in a task of its own. */
  onMapLoaded(callback: (() => void) | null): void {
    this.cbLoaded = callback;
    // While `loaded` is false the constructor's timer is still to come and will read cbLoaded
    // itself, so no extra timer is started.
    if (!callback || !this.loaded || this.loadedTimer) return;
    this.loadedTimer = setTimeout(() => {
      this.loadedTimer = null;
      if (!this.disposed && this.cbLoaded === callback) callback();
    }, 0);
  }

  onRegionChangeFinished(callback: ((status: MapStatus) => void) | null): void {
    this.cbRegion = callback;
  }

  onMarkerTap(callback: ((marker: MapMarker) => void) | null): void {
    this.cbMarker = callback;
  }

  onLongPress(callback: ((coordinate: LatLng) => void) | null): void {
    this.cbLongPress = callback;
  }

  onTrackingModeChange(callback: ((mode: UserTrackingMode) => void) | null): void {
    this.cbTracking = callback;
  }

  private regionChanged(): void {
    // moveend follows moves by code as well as by hand, so a listener also hears about its own
    // setCenterCoordinate calls. Without a listener the status is not computed.
    if (this.disposed || !this.cbRegion) return;
    const status = this.getMapStatus();
    if (status) this.cbRegion(status);
  }

  // ---- centre ------------------------------------------------------------------------------

  async setCenterCoordinate(center: LatLng, options: CenterOptions = {}): Promise<boolean> {
    if (this.disposed) return false;
    const target = this.toMap(center);
    // Following the user asks for the centre with every fix; a map already there does not move.
    const panning = (this.map as L.Map & { _panAnim?: { _inProgress?: boolean } })._panAnim?._inProgress;
    // During an animated pan the present centre is only a point on the way. Returning early
    // because it happens to match would let the map run on to the old target.
    if (!panning && this.showsView(target, this.map.getZoom())) return true;
    if (options.animated) {
      // Callers give milliseconds and Leaflet takes seconds: the default of 1000 becomes 1.
      this.map.panTo(target, { animate: true, duration: (options.duration ?? 1000) / 1000 });
    } else {
      this.map.panTo(target, { animate: false });
    }
    // Resolves as soon as the pan has begun; the end of the move is reported through
    // onRegionChangeFinished.
    return true;
  }

  // ---- user location -----------------------------------------------------------------------

  async showUserLocation(show: boolean): Promise<boolean> {
    if (this.disposed) return false;
    this.userShown = show;
    this.drawUserLocation();
    return true;
  }

  async updateLocationData(location: UserLocation): Promise<boolean> {
    if (this.disposed) return false;
    // Copied so that a caller who reuses its location object does not move the stored fix. Nested
    // values other than the coordinate, such as the heading, are still shared.
    this.userLocation = { ...location, coordinate: { ...location.coordinate } };
    this.drawUserLocation();
    // The fix is drawn in each mode, but only a tracking mode moves the map to it.
    if (this.trackingMode !== UserTrackingMode.None) {
      await this.setCenterCoordinate(location.coordinate, { animated: true });
    }
    return true;
  }

  async setUserTrackingMode(
    mode: UserTrackingMode,
    options: { enableDirection?: boolean } = {},
  ): Promise<boolean> {
    if (this.disposed) return false;
    // Not remembered from call to call: leaving out enableDirection turns the arrow off.
    this.showDirection = options.enableDirection ?? false;
    this.changeTrackingMode(mode);
    this.drawUserLocation();
    // Without a fix there is nowhere to go yet; updateLocationData then centres the map when the
    // first one arrives.
    if (mode !== UserTrackingMode.None && this.userLocation) {
      await this.setCenterCoordinate(this.userLocation.coordinate, { animated: true });
    }
    return true;
  }

  /** The mode now in force; dragging the map drops follow. */
  userTrackingMode(): UserTrackingMode {
    return this.trackingMode;
  }

  private changeTrackingMode(mode: UserTrackingMode): void {
    // Setting the mode already in force is not reported, so listeners hear of real changes only.
    if (mode === this.trackingMode) return;
    this.trackingMode = mode;
    this.cbTracking?.(mode);
  }

  private userMovedMap(): void {
    this.cancelPress();
    if (this.trackingMode !== UserTrackingMode.None) this.changeTrackingMode(UserTrackingMode.None);
  }

  private drawUserLocation(): void {
    // Brings circle, dot and arrow in line with the stored state, creating, updating or removing
    // each as needed. It can be called after a change of switch, fix or direction without tracking
    // what changed.
    const loc = this.userLocation;
    if (!this.userShown || !loc) {
      this.userCircle?.remove();
      this.userMarker?.remove();
      this.userCircle = null;
      this.userMarker = null;
      return;
    }
    const at = this.toMap(loc.coordinate);
    // In metres, as L.circle expects. An explicit radius of 0 wins over horizontalAccuracy and
    // hides the circle, because ?? passes over only null and undefined.
    const radius = loc.radius ?? loc.horizontalAccuracy ?? 0;
    if (radius > 0) {
      if (!this.userCircle) {
        this.userCircle = L.circle(at, {
          radius,
          stroke: true,
          color: '#2f7cf6',
          weight: 1,
          opacity: 0.4,
          fillColor: '#2f7cf6',
          fillOpacity: 0.12,
          interactive: false,
        }).addTo(this.map);
      } else {
        // Position and radius are set only when they differ, which spares a redraw for a repeated
        // fix.
        if (!this.userCircle.getLatLng().equals(at)) this.userCircle.setLatLng(at);
        if (this.userCircle.getRadius() !== radius) this.userCircle.setRadius(radius);
      }
    } else {
      this.userCircle?.remove();
      this.userCircle = null;
    }
    if (!this.userMarker) {
      // The anchor is the middle of the 22 px icon, so the dot is centred on the fix. Leaflet
      // stacks markers by their height on the screen; the large offset lifts this one above
      // draggable markers further down.
      this.userMarker = L.marker(at, {
        icon: L.divIcon({
          className: 'vl-map-marker',
          html: '<div class="vl-user-location"><div class="vl-user-heading"></div><div class="vl-user-dot"></div></div>',
          iconSize: [22, 22],
          iconAnchor: [11, 11],
        }),
        interactive: false,
        keyboard: false,
        zIndexOffset: 10000,
      }).addTo(this.map);
    } else if (!this.userMarker.getLatLng().equals(at)) {
      this.userMarker.setLatLng(at);
    }
    const direction = directionOf(loc);
    const el = this.userMarker.getElement()?.querySelector<HTMLElement>('.vl-user-location');
    // The arrow inside the icon is turned, not the icon itself, whose transform Leaflet overwrites
    // to position it.
    if (el) {
      const shown = this.showDirection && direction !== null;
      el.classList.toggle('vl-has-heading', shown);
      const arrow = el.querySelector<HTMLElement>('.vl-user-heading');
      if (arrow && shown) arrow.style.transform = `rotate(${direction}deg)`;
    }
  }

  /** Whether the user-location layer is on the map (for tests and diagnostics). */
  userLocationVisible(): boolean {
    return this.userMarker !== null;
  }

  // ---- markers -----------------------------------------------------------------------------

  async addMarker(marker: MapMarker): Promise<boolean> {
    return this.addMarkers([marker]);
  }

  /**
   * Draggable markers go on the map one by one, while the rest are collected and given to the
   * batch layer in a single call at the end.
   */
  async addMarkers(markers: MapMarker[]): Promise<boolean> {
    if (this.disposed) return false;
    const batched: [MapMarker, PlacedIcon][] = [];
    for (const marker of markers) {
      // Skips markers already placed, including one listed twice in the same call, since each is
      // recorded as the loop goes. Adding a placed marker again therefore does not pick up changes
      // to its position or icon.
      if (this.placed.has(marker)) continue;
      if (marker.draggable) {
        const placed = this.buildDraggable(marker);
        this.placed.set(marker, placed);
        placed.layer?.addTo(this.map);
        continue;
      }
      const { icon, blobUrl } = this.pictureOf(marker);
      this.placed.set(marker, { blobUrl });
      batched.push([marker, icon]);
    }
    this.batch.add(batched);
    return true;
  }

  async removeMarker(marker: MapMarker): Promise<boolean> {
    return this.removeMarkers([marker]);
  }

  async removeMarkers(markers: MapMarker[]): Promise<boolean> {
    if (this.disposed) return false;
    for (const marker of markers) {
      const placed = this.placed.get(marker);
      // A marker that is not on the map is passed over, and the result is still true.
      if (!placed) continue;
      // The entry goes before the release, so a second removal finds nothing and cannot release
      // the same picture twice.
      this.placed.delete(marker);
      this.releaseMarker(marker, placed);
    }
    return true;
  }

  /** Markers now on the map, in the order they were added. */
  markersOnMap(): MapMarker[] {
    // A Map keeps insertion order; a marker removed and added again moves to the end.
    return [...this.placed.keys()];
  }

  /** The element a marker is drawn as (tests tap it). */
  elementOf(marker: MapMarker): HTMLElement | undefined {
    const placed = this.placed.get(marker);
    if (!placed) return undefined;
    return placed.layer ? placed.layer.getElement() : this.batch.elementOf(marker);
  }

  /** Where a marker stands in the tile system. */
  mapLatLngOf(marker: MapMarker): L.LatLng | undefined {
    const placed = this.placed.get(marker);
    if (!placed) return undefined;
    return placed.layer ? placed.layer.getLatLng() : this.batch.latLngOf(marker);
  }

  /** The picture of a marker, sized by the marker scale, with its anchor point. */
  private pictureOf(marker: MapMarker): { icon: PlacedIcon; blobUrl?: string } {
    // The anchor is a fraction of the picture's size. A 200 x 200 picture at scale 0.5 becomes 100
    // x 100, and (0.5, 1) becomes the pixel point (50, 100).
    const anchor = marker.anchor ?? { x: 0.5, y: 1 };
    const picture = marker.icon;
    const latlng = this.toMap(marker.position);
    if (!picture) {
      const pin = document.createElement('div');
      pin.innerHTML = PIN_SVG;
      // The built-in pin is drawn at its own size; markerScale applies to supplied pictures only.
      return {
        icon: { latlng, content: pin, width: 24, height: 34, anchorX: 24 * anchor.x, anchorY: 34 * anchor.y },
      };
    }
    const s = this.markerScale;
    const width = picture.width * s;
    const height = picture.height * s;
    const at = { latlng, width, height, anchorX: width * anchor.x, anchorY: height * anchor.y };
    if (picture.kind === 'png') {
      // The URL is returned next to the icon because the caller has to store it for releaseMarker.
      const blobUrl = URL.createObjectURL(new Blob([picture.bytes as BlobPart], { type: 'image/png' }));
      const img = document.createElement('img');
      img.className = 'vl-map-marker-png';
      img.src = blobUrl;
      img.width = width;
      img.height = height;
      // Stops the browser's own image dragging, which would otherwise take over when a map drag
      // starts on the picture.
      img.draggable = false;
      return { icon: { ...at, content: img }, blobUrl };
    }
    // The element keeps its full layout size and is only shrunk when painted, so the scaled width
    // and height are passed along separately. At scale 1 the empty string clears a transform left
    // from before.
    picture.element.style.transform = s === 1 ? '' : `scale(${s})`;
    return { icon: { ...at, content: picture.element } };
  }

  private buildDraggable(marker: MapMarker): PlacedMarker {
    // Only builds the marker; addMarkers records it and puts it on the map.
    const { icon, blobUrl } = this.pictureOf(marker);
    const layer = L.marker(icon.latlng, {
      icon: L.divIcon({
        className: 'vl-map-marker',
        html: icon.content,
        iconSize: [icon.width, icon.height],
        iconAnchor: [icon.anchorX, icon.anchorY],
      }),
      draggable: true,
      keyboard: false,
      title: marker.title ?? '',
      bubblingMouseEvents: false,
    });
    layer.on('click', () => {
      if (!this.disposed) this.cbMarker?.(marker);
    });
    layer.on('dragend', () => {
      // Writes the new place back into the caller's own marker object, in BD-09. This happens when
      // the drag ends, so the old position stands while the finger is moving.
      marker.position = this.fromMap(layer.getLatLng());
    });
    return { layer, blobUrl };
  }

  /**
   * Undoes what adding set up, for removeMarkers and dispose alike. Deleting the entry from
   * `placed` is left to them.
   */
  private releaseMarker(marker: MapMarker, placed: PlacedMarker): void {
    if (placed.layer) {
      placed.layer.off();
      placed.layer.remove();
    } else {
      this.batch.remove([marker]);
    }
    if (placed.blobUrl) URL.revokeObjectURL(placed.blobUrl);
    // Removing a marker also ends its rendered view, so the icon's lifetime is tied to the marker
    // that carries it.
    if (marker.icon?.kind === 'view') marker.icon.dispose();
  }

  // ---- long press --------------------------------------------------------------------------

  private listenForLongPress(container: HTMLElement): void {
    // The handlers are arrow functions kept in fields: `this` stays bound, and dispose can pass
    // the same references to removeEventListener. Fields are initialised before the constructor
    // body runs, so they exist by now.
    container.addEventListener('pointerdown', this.onPointerDown);
    container.addEventListener('pointermove', this.onPointerMove);
    container.addEventListener('pointerup', this.cancelPressHandler);
    container.addEventListener('pointercancel', this.cancelPressHandler);
    container.addEventListener('pointerleave', this.cancelPressHandler);
  }

  private readonly onPointerDown = (e: PointerEvent) => {
    this.longPressFired = false;
    // Comes before the isPrimary test, so a second finger ends the press of the first and a pinch
    // is not taken for a long press.
    this.cancelPress();
    // With a mouse only the left button starts the timer; the right button arrives as a
    // contextmenu event.
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    this.pressStart = { x: e.clientX, y: e.clientY, event: e };
    this.pressTimer = setTimeout(() => {
      this.pressTimer = null;
      const start = this.pressStart;
      this.pressStart = null;
      if (!start || this.disposed) return;
      this.longPressFired = true;
      // Uses the event that began the press, so the reported point is where the finger came down
      // and not where it drifted to.
      this.fireLongPress(this.map.mouseEventToLatLng(start.event as unknown as MouseEvent));
    }, this.longPressMs);
  };

  private readonly onPointerMove = (e: PointerEvent) => {
    const start = this.pressStart;
    if (!start || !e.isPrimary) return;
    // Straight-line distance from the start: a drift of 6 and 5 px is about 7.8 and still rests, 6
    // and 6 px is about 8.5 and cancels.
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > LONG_PRESS_SLOP_PX) this.cancelPress();
  };

  private readonly cancelPressHandler = () => this.cancelPress();

  private cancelPress(): void {
    // Can be called with no press under way, which is why the move and zoom listeners need no
    // check of their own.
    if (this.pressTimer) clearTimeout(this.pressTimer);
    this.pressTimer = null;
    this.pressStart = null;
  }

  private fireLongPress(at: L.LatLng): void {
    if (!this.disposed) this.cbLongPress?.(this.fromMap(at));
  }

  // ---- life --------------------------------------------------------------------------------

  /** Keeps Leaflet's idea of the container size right after the page around it changed size. */
  resized(): void {
    // With pan off, Leaflet keeps the top-left corner in place, so the centre shifts when the size
    // changes.
    if (!this.disposed) this.map.invalidateSize({ pan: false });
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is taken down, so events fired during the teardown find the flag and
    // reach no callback.
    this.disposed = true;
    if (this.loadedTimer) clearTimeout(this.loadedTimer);
    this.cancelPress();
    // releaseMarker leaves `placed` alone, so the loop can walk it and clear it afterwards.
    for (const [marker, placed] of this.placed) this.releaseMarker(marker, placed);
    this.placed.clear();
    const container = this.map.getContainer();
    container.removeEventListener('pointerdown', this.onPointerDown);
    container.removeEventListener('pointermove', this.onPointerMove);
    container.removeEventListener('pointerup', this.cancelPressHandler);
    container.removeEventListener('pointercancel', this.cancelPressHandler);
    container.removeEventListener('pointerleave', this.cancelPressHandler);
    // Last, because releasing the markers above still works on layers of a live map. It also takes
    // Leaflet's remaining layers, controls and listeners away.
    this.map.remove();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

function setHandler(handler: L.Handler | undefined, on: boolean): void {
  // Tolerates a handler that does not exist on this map. Enabling one that is already on does
  // nothing in Leaflet, so applyOptions can call this with each change.
  if (!handler) return;
  if (on) handler.enable();
  else handler.disable();
}

/** Direction to draw: the compass heading when known, else a valid course. */
function directionOf(loc: UserLocation): number | null {
  const h = loc.heading?.trueHeading;
  // 0 is north and a valid heading, so the test is for not negative and not for truthy. A heading
  // of -1 with a course of 90 gives 90; with neither usable the result is null, which hides the
  // arrow.
  if (typeof h === 'number' && Number.isFinite(h) && h >= 0) return h;
  if (typeof loc.course === 'number' && Number.isFinite(loc.course) && loc.course >= 0) return loc.course;
  return null;
}
