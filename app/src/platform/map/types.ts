import type { ReactNode } from 'react';
import type { HeadingInfo } from '../location';
import type { LatLng } from './coords';

export type { CoordSystem, LatLng } from './coords';

/** Same numbering as the map SDKs the app was designed against: 2 follows the user. */
export enum UserTrackingMode {
  None = 0,
  Heading = 1,
  Follow = 2,
  FollowWithHeading = 3,
}

export type LogoPosition = 'leftBottom' | 'rightBottom' | 'leftTop' | 'rightTop';

/**
 * Map options. Every field is optional so an update can change a few of them; the web map has no
 * buildings, points of interest, traffic, heat map, indoor map, terrain, rotation or tilt, and those
 * fields are accepted and kept but draw nothing.
 */
export interface MapOptions {
  mapType?: 'standard' | 'satellite' | 'none';
  languageType?: 'chinese' | 'english';
  fontSizeLevel?: 'small' | 'standard' | 'large';
  /** BD-09. */
  center?: LatLng;
  zoomLevel?: number;
  minZoomLevel?: number;
  maxZoomLevel?: number;
  compassEnabled?: boolean;
  showZoomControl?: boolean;
  showMapScaleBar?: boolean;
  logoPosition?: LogoPosition;
  buildingsEnabled?: boolean;
  showMapPoi?: boolean;
  trafficEnabled?: boolean;
  heatMapEnabled?: boolean;
  /** Master switch for all gestures. */
  gesturesEnabled?: boolean;
  zoomEnabled?: boolean;
  scrollEnabled?: boolean;
  rotateEnabled?: boolean;
  overlookEnabled?: boolean;
  doubleClickZoomEnabled?: boolean;
  indoorMapEnabled?: boolean;
  terrainEnabled?: boolean;
}

export interface MapStatus {
  /** BD-09. */
  center: LatLng;
  zoomLevel: number;
  southWest: LatLng;
  northEast: LatLng;
}

/** What the user's own marker shows. */
export interface UserLocation {
  coordinate: LatLng;
  altitude?: number;
  /** Direction in degrees from north; the marker's arrow points there. */
  course?: number;
  /** Accuracy radius in metres; drawn as a circle. */
  radius?: number;
  horizontalAccuracy?: number;
  verticalAccuracy?: number;
  speed?: number;
  heading?: HeadingInfo;
}

/**
 * A marker picture: PNG bytes, or (on the web) a view already laid out in its box. A view picture
 * belongs to one marker; `dispose` unmounts it when the marker is removed.
 */
export type MarkerIcon =
  | { kind: 'png'; bytes: Uint8Array; width: number; height: number }
  | { kind: 'view'; element: HTMLElement; width: number; height: number; dispose(): void };

export interface MapMarker {
  /** BD-09. */
  position: LatLng;
  icon?: MarkerIcon;
  /** Fraction of the picture that sits on the position; (0.5, 1) is the bottom centre. */
  anchor?: { x: number; y: number };
  draggable?: boolean;
  title?: string;
  /** Handed back unchanged when the marker is tapped. */
  customMap?: Record<string, unknown>;
  hidePaopaoWhenSingleTapOnMap?: boolean;
  hidePaopaoWhenSelectOthers?: boolean;
}

export interface CenterOptions {
  animated?: boolean;
  /** Animation length in ms; 1000 unless told. */
  duration?: number;
}

/** Every map operation goes through this; callbacks are single slots, a later one replaces. */
export interface MapController {
  updateMapOptions(options: MapOptions): Promise<boolean>;
  showUserLocation(show: boolean): Promise<boolean>;
  updateLocationData(location: UserLocation): Promise<boolean>;
  setUserTrackingMode(mode: UserTrackingMode, options?: { enableDirection?: boolean }): Promise<boolean>;
  setCenterCoordinate(center: LatLng, options?: CenterOptions): Promise<boolean>;
  addMarker(marker: MapMarker): Promise<boolean>;
  removeMarker(marker: MapMarker): Promise<boolean>;
  addMarkers(markers: MapMarker[]): Promise<boolean>;
  removeMarkers(markers: MapMarker[]): Promise<boolean>;
  getMapStatus(): MapStatus | null;
  onMapLoaded(callback: (() => void) | null): void;
  onRegionChangeFinished(callback: ((status: MapStatus) => void) | null): void;
  onMarkerTap(callback: ((marker: MapMarker) => void) | null): void;
  onLongPress(callback: ((coordinate: LatLng) => void) | null): void;
  onTrackingModeChange(callback: ((mode: UserTrackingMode) => void) | null): void;
}

/**
 * What a marker shows: a React view, or a function building plain DOM. The second is for views
 * drawn by the hundred (the nearby spaces), where even one React pass per marker shows.
 */
export type MarkerView = ReactNode | (() => HTMLElement);

/** Side of the box a marker view is laid out in; larger views are reduced to it. */
export const MARKER_VIEW_BOX = 200;
