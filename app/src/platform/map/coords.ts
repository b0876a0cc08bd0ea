import gcoord from 'gcoord';

/** A point in decimal degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * Coordinate systems we meet: the app and the server speak BD-09 ("bd09ll"); devices report WGS-84;
 * most Chinese tile sources are drawn in GCJ-02.
 */
export type CoordSystem = 'bd09ll' | 'gcj02' | 'wgs84';

const crs = {
  bd09ll: gcoord.BD09,
  gcj02: gcoord.GCJ02,
  wgs84: gcoord.WGS84,
} as const;

/** Converts a point between two systems. gcoord works in [lng, lat] order; callers never see that. */
export function convertCoord(point: LatLng, from: CoordSystem, to: CoordSystem): LatLng {
  if (from === to) return { latitude: point.latitude, longitude: point.longitude };
  const [lng, lat] = gcoord.transform([point.longitude, point.latitude], crs[from], crs[to]) as [
    number,
    number,
  ];
  return { latitude: lat, longitude: lng };
}

/** Reads a system name from configuration; anything unknown means GCJ-02, what common Chinese tiles use. */
export function parseCoordSystem(value: unknown): CoordSystem {
  const text = String(value ?? '')
    .trim()
    .toLowerCase()
    .replace(/[-_]/g, '');
  if (text === 'wgs84' || text === 'epsg4326') return 'wgs84';
  if (text === 'bd09' || text === 'bd09ll') return 'bd09ll';
  return 'gcj02';
}
