// The options of the small map card on the home page and on the space-creation page: it starts
// zoomed out and bare, and shows its controls once it is centred on the user's position.
import type { LatLng, MapOptions, UserLocation } from '../../../platform/map_view';

/** Delay before the map card gets the user's own marker. */
export const USER_LOCATION_DELAY_MS = 1000;

/** `interactive`: the card can be panned and zoomed by hand (else a tap on it is its only use). */
function sharedOptions(center: LatLng, interactive: boolean): MapOptions {
  return {
    mapType: 'standard',
    languageType: 'chinese',
    compassEnabled: false,
    center,
    buildingsEnabled: true,
    showMapPoi: true,
    trafficEnabled: false,
    heatMapEnabled: false,
    gesturesEnabled: interactive,
    zoomEnabled: interactive,
    scrollEnabled: interactive,
    rotateEnabled: interactive,
    overlookEnabled: interactive,
    doubleClickZoomEnabled: false,
    indoorMapEnabled: false,
    terrainEnabled: false,
  };
}

/** The card's starting options, before it knows where the user is. */
export function mapCardStartOptions(center: LatLng, interactive: boolean): MapOptions {
  return {
    ...sharedOptions(center, interactive),
    fontSizeLevel: 'small',
    zoomLevel: 13,
    minZoomLevel: 4,
    maxZoomLevel: 21,
    showZoomControl: false,
    showMapScaleBar: false,
    logoPosition: 'rightBottom',
  };
}

/** The card's options once it is centred on the user's position. */
export function mapCardLocatedOptions(center: LatLng, interactive: boolean): MapOptions {
  return {
    ...sharedOptions(center, interactive),
    fontSizeLevel: 'standard',
    zoomLevel: 16,
    showZoomControl: true,
    showMapScaleBar: true,
    logoPosition: 'leftBottom',
  };
}

/** The user's own marker on the card, at a position known only as a point. */
export function mapCardUserMark(coordinate: LatLng): UserLocation {
  return {
    coordinate,
    altitude: 0,
    horizontalAccuracy: 5,
    verticalAccuracy: -1,
    course: -1,
    speed: -1,
  };
}
