// The map view: its interface, the Leaflet adapter and the marker-view renderer.
export { type CoordSystem, convertCoord, type LatLng, parseCoordSystem } from './map/coords';
export { createGridLayer, MAP_BACKGROUND } from './map/grid_layer';
export { LeafletMapController, type LeafletMapSettings } from './map/leaflet_map';
export { configuredMapSettings, MapView, type MapViewProps } from './map/map_view_component';
export { mountedMarkerViewCount, renderMarkerView } from './map/marker_view';
export {
  type CenterOptions,
  type LogoPosition,
  MARKER_VIEW_BOX,
  type MapController,
  type MapMarker,
  type MapOptions,
  type MapStatus,
  type MarkerIcon,
  type MarkerView,
  type UserLocation,
  UserTrackingMode,
} from './map/types';
